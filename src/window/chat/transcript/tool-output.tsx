import {
  CodeBlock,
  CodeBlockActions,
  CodeBlockContent,
  CodeBlockCopyButton,
  CodeBlockHeader,
  CodeBlockTitle,
} from '../kit/code-block';

/** A tool call's input or result, with a copy button; destructive for a failed result. */
export function ToolOutput({
  title,
  text,
  failed = false,
}: {
  title: string;
  text: string;
  failed?: boolean;
}) {
  return (
    <CodeBlock variant={failed ? 'destructive' : 'default'}>
      <CodeBlockHeader>
        <CodeBlockTitle>{title}</CodeBlockTitle>
        <CodeBlockActions>
          <CodeBlockCopyButton value={text} />
        </CodeBlockActions>
      </CodeBlockHeader>
      <CodeBlockContent wrap className="max-h-48">
        {text}
      </CodeBlockContent>
    </CodeBlock>
  );
}
