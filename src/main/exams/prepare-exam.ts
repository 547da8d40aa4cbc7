import { spawn } from 'node:child_process';
import path from 'node:path';
import { agentEnv } from '../agent/agent-env';
import { confine } from '../agent/confine';
import { killConfined } from '../agent/kill-confined';
import { hostLaunchSystem } from '../agent/launch';
import type { AgentDeps } from '../agent/launch';
import type { ExamReadingRequest } from './exam-reader';
import { EXAM_TOO_LARGE } from './exam-request';
import type { PreparedExam } from './exam-request';

export const PREPARATION_CANCELLED = 'Leitura cancelada';
export const PREPARATION_FAILED = 'Não foi possível preparar o exame com Python.';
export const NOT_A_DOCUMENT = 'O parser Python não retornou um documento válido.';

/** The most the script may answer before it is stopped. */
export const MAX_OUTPUT_BYTES = 41_943_040;
const STDERR_KEPT = 2000;

export type PrepareDeps = Pick<AgentDeps, 'workspace' | 'paths' | 'system'>;

/** The workspace's Python executable. */
export function workspacePython(workspace: string, platform: NodeJS.Platform): string {
  return platform === 'win32'
    ? path.win32.join(workspace, 'python', 'python.exe')
    : path.posix.join(workspace, 'python', 'bin', 'python3');
}

function isPrepared(value: unknown): value is PreparedExam {
  const answer = value as Partial<PreparedExam> | null;
  return (
    Array.isArray(answer?.content) &&
    Array.isArray(answer.warnings) &&
    answer.warnings.every((warning) => typeof warning === 'string')
  );
}

/**
 * Turns the exam's files into content blocks with the preparation script, run on the
 * workspace's Python under the assistant's confinement: it reads the data root, never the
 * secrets file, and writes only the workspace. The signal kills it.
 */
export async function prepareExam(
  deps: PrepareDeps,
  request: { files: readonly Pick<ExamReadingRequest['files'][number], 'path'>[] },
  signal: AbortSignal,
): Promise<PreparedExam> {
  const system = deps.system ?? hostLaunchSystem;
  const { workspace } = await deps.workspace.wait();
  if (signal.aborted) throw new Error(PREPARATION_CANCELLED);

  const { skills } = system.agentFiles;
  const python = workspacePython(workspace, system.platform);
  const confined = confine(
    python,
    [path.join(skills, 'exam-reader', 'prepare_exam.py')],
    { workspace, readOnly: [skills, deps.paths.root], denyRead: [deps.paths.secrets], stdio: true },
    system.confine,
  );
  const env = agentEnv(
    workspace,
    deps.paths.root,
    { exe: python, env: {} },
    { platform: system.platform, env: system.env },
  );

  return new Promise<PreparedExam>((resolve, reject) => {
    const child = spawn(confined.file, confined.args, { cwd: workspace, env, stdio: 'pipe' });
    const chunks: Buffer[] = [];
    let received = 0;
    let stderr = '';
    let overLimit = false;
    const kill = () => killConfined(child);
    signal.addEventListener('abort', kill, { once: true });

    child.stdout.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > MAX_OUTPUT_BYTES) {
        overLimit = true;
        chunks.length = 0;
        kill();
      } else if (!overLimit) chunks.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-STDERR_KEPT);
    });
    child.on('error', (error) => {
      signal.removeEventListener('abort', kill);
      reject(error);
    });
    child.on('close', (code) => {
      signal.removeEventListener('abort', kill);
      if (signal.aborted) return reject(new Error(PREPARATION_CANCELLED));
      if (overLimit) return reject(new Error(EXAM_TOO_LARGE));
      if (code !== 0) return reject(new Error(stderr.trim() || PREPARATION_FAILED));
      let answer: unknown;
      try {
        answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return reject(new Error(NOT_A_DOCUMENT));
      }
      if (!isPrepared(answer)) return reject(new Error(NOT_A_DOCUMENT));
      resolve(answer);
    });
    // The script may end before reading all of it; that pipe's errors say nothing more.
    child.stdin.on('error', () => {});
    child.stdin.end(JSON.stringify({ files: request.files }));
  });
}
