// The window bridge under load, wired the way start-up wires it, with the page in headless Chromium.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, windowReady } from './harness';
import type { App } from './harness';

/** The back end's open file descriptors: every bridge socket holds one. */
const openFds = () => readdirSync('/proc/self/fd').length;

describe('the bridge wired by start-up', { timeout: 60_000 }, () => {
  // The tests share one database and one page, so each gives its patients names of its own and
  // filters by them or by entity.
  let app: App;

  beforeAll(async () => {
    app = await startApp();
  }, 60_000);

  afterAll(async () => {
    await app?.close();
  });

  beforeEach(() => {
    // Starts each test with no approval pending, so the first entry of `pendingApprovals` is the
    // one that the test itself requested.
    app.main.approvals.cancelAll();
  });

  it('answers 300 mixed requests in flight each to its caller, with one change event per write in commit order', async () => {
    const seen = await app.page.evaluate(async () => {
      const order: string[] = [];
      const events: { entity: string; ids: string[]; actor: string }[] = [];
      // Subscribed before the first call, so no event is missed. `order` takes events and answers
      // in one list, which later shows which of the two came first.
      nolt.on('changed', (event) => {
        const change = event as { entity: string; ids: string[]; actor: string };
        events.push(change);
        order.push(`event:${change.ids.join(',')}`);
      });
      const calls = Array.from({ length: 300 }, (_, index) => {
        // The remainder picks the request: 0 a valid create, 1 a read of an id that does not
        // exist, 2 a create with a blank name, 3 a list. Index 6, for example, gives 2 and must be
        // refused on its name.
        const kind = index % 4;
        const call =
          kind === 0
            ? nolt.invoke('patients.create', { name: `Paciente ${index}` })
            : kind === 1
              ? nolt.invoke('patients.get', { id: crypto.randomUUID() })
              : kind === 2
                ? nolt.invoke('patients.create', { name: '   ' })
                : nolt.invoke('patients.list', { limit: 1 });
        return call.then((result) => {
          const answer = result as {
            ok: boolean;
            value?: { id?: string; name?: string };
            code?: string;
            field?: string;
          };
          // Only creates are noted here, since they are the only calls of the mix that have an
          // event to be compared with.
          if (kind === 0 && answer.value?.id) order.push(`answer:${answer.value.id}`);
          return { index, kind, answer };
        });
      });
      const answers = await Promise.all(calls);
      // One more round trip: any event of the writes above was sent before its answer.
      await nolt.invoke('patients.list', { limit: 1 });
      return { answers, events, order };
    });

    const created = seen.answers.filter((entry) => entry.kind === 0);
    // 300 calls in turns of four make 75 of each kind.
    expect(created).toHaveLength(75);
    for (const { index, kind, answer } of seen.answers) {
      if (kind === 0) expect(answer).toMatchObject({ ok: true, value: { name: `Paciente ${index}` } });
      if (kind === 1) expect(answer).toMatchObject({ ok: false, code: 'not_found' });
      if (kind === 2) expect(answer).toMatchObject({ ok: false, code: 'invalid_input', field: 'name' });
      if (kind === 3) expect(answer).toMatchObject({ ok: true });
    }

    // SQLite gives a growing rowid to each inserted row here, so this order is the order in which
    // the rows were written.
    const committed = app.main.db
      .prepare("SELECT id FROM patients WHERE name LIKE 'Paciente %' ORDER BY rowid")
      .all() as { id: string }[];
    const patientEvents = seen.events.filter((event) => event.entity === 'patients');
    // Comparing the whole list covers three rules at once: no event is missing, none is doubled or
    // merged with another, and they arrive in the order of the commits.
    expect(patientEvents.map((event) => event.ids)).toEqual(committed.map(({ id }) => [id]));
    expect(patientEvents.every((event) => event.actor === 'user')).toBe(true);
    // Sent in arrival order, so the commits follow the order of the calls.
    expect(committed.map(({ id }) => id)).toEqual(created.map((entry) => entry.answer.value?.id));
    // The registry sends a write's change event before it answers, on the same socket.
    for (const { id } of committed) {
      // A missing event would give -1 and pass as the smaller index, but the comparison of the
      // whole lists above has already ruled that out.
      expect(seen.order.indexOf(`event:${id}`)).toBeLessThan(seen.order.indexOf(`answer:${id}`));
    }
  });

  it('lets one of many updates of the same plan revision through, answers the rest conflict, and sends one event', async () => {
    const seen = await app.page.evaluate(async () => {
      const patient = await nolt.invoke('patients.create', { name: 'Revisões' });
      if (!patient.ok) throw new Error(patient.error);
      const plan = await nolt.invoke('mealPlans.create', {
        patientId: patient.value.id,
        title: 'Base',
        content: '@ Segunda\n! Café 07:00\n* Pão francês - 50 g',
      });
      if (!plan.ok) throw new Error(plan.error);
      // The subscription starts after both creates were answered, and a write's event comes before
      // its answer, so the plan's own creation is not counted.
      const events: { entity: string; ids: string[] }[] = [];
      nolt.on('changed', (event) => events.push(event as { entity: string; ids: string[] }));
      // All forty carry the revision read at creation. The first one written raises it, and from
      // then on the others name a revision that is no longer current.
      const answers = (await Promise.all(
        Array.from({ length: 40 }, (_, index) =>
          nolt.invoke('mealPlans.update', {
            id: plan.value.id,
            revision: plan.value.revision,
            title: `Versão ${index}`,
          }),
        ),
      )) as { ok: boolean; code?: string; value?: { title: string } }[];
      const read = await nolt.invoke('mealPlans.get', { id: plan.value.id });
      if (!read.ok) throw new Error(read.error);
      return { answers, events, read, planId: plan.value.id, first: plan.value.revision };
    });
    const won = seen.answers.filter((answer) => answer.ok);
    expect(won).toHaveLength(1);
    expect(seen.answers.filter((answer) => !answer.ok).every((answer) => answer.code === 'conflict')).toBe(
      true,
    );
    // Any of the forty may win, so the title is compared with the winner's own answer. A revision
    // only one higher shows that no second update slipped in.
    expect(seen.read.value).toMatchObject({ title: won[0]!.value!.title, revision: seen.first + 1 });
    expect(seen.events.filter((event) => event.entity === 'mealPlans')).toEqual([
      expect.objectContaining({ ids: [seen.planId] }),
    ]);
  });

  it('keeps every one of many note entries appended at once, and answers each with the notes it left', async () => {
    const seen = await app.page.evaluate(async () => {
      const patient = await nolt.invoke('patients.create', { name: 'Anotações' });
      if (!patient.ok) throw new Error(patient.error);
      const answers = (await Promise.all(
        Array.from({ length: 60 }, (_, index) =>
          nolt.invoke('notes.append', { patientId: patient.value.id, text: `Entrada número ${index}` }),
        ),
      )) as { ok: boolean; value: { content: string } }[];
      const read = await nolt.invoke('notes.get', { patientId: patient.value.id });
      if (!read.ok) throw new Error(read.error);
      return { answers, content: read.value.content };
    });
    for (let index = 0; index < 60; index++) {
      // One occurrence splits the text into two parts, so 2 means stored exactly once. The newline
      // in the search keeps entry 1 from also matching entries 10 to 19.
      expect(seen.content.split(`Entrada número ${index}\n`).length).toBe(2);
      // Each answer holds its own entry and those before it, none after.
      expect(seen.answers[index]!.value.content).toContain(`Entrada número ${index}`);
      // The answer to entry 4 must not hold entry 5 yet, though both were sent at once. For the
      // last index the text looked for is entry 60, which nobody sent.
      expect(seen.answers[index]!.value.content).not.toContain(`Entrada número ${index + 1}\n`);
    }
  });

  it('carries a meal plan of 262,144 units and an 8 MiB audio piece whole, and refuses one unit or byte more', async () => {
    const seen = await app.page.evaluate(async () => {
      const patient = await nolt.invoke('patients.create', { name: 'Plano Grande' });
      if (!patient.ok) throw new Error(patient.error);
      // The line is 26 UTF-16 units long, the emoji counting as two, but takes 29 bytes in UTF-8,
      // so a limit counted in bytes would refuse the full plan.
      const line = '* Pão de queijo 😀 - 50 g\n';
      // 10,083 copies give 262,158 units, cut to 262,144. The cut leaves 12 units of the last
      // line, before its emoji, so no half of a surrogate pair remains, which UTF-8 could not
      // carry and the comparison would then fail.
      const full = line.repeat(Math.ceil(262_144 / line.length)).slice(0, 262_144);
      const create = (content: string) =>
        nolt.invoke('mealPlans.create', {
          patientId: patient.value.id,
          title: 'Semana',
          content,
        }) as Promise<{
          ok: boolean;
          value?: { id: string };
          code?: string;
          field?: string;
        }>;
      const made = await create(full);
      const read = await nolt.invoke('mealPlans.get', { id: made.value!.id });
      if (!read.ok) throw new Error(read.error);
      // The one added letter makes 262,145 units, the smallest length that must be refused.
      const tooLong = await create(`${full}x`);

      const piece = (bytes: number) => {
        const wav = new Uint8Array(bytes);
        for (let index = 0; index < bytes; index++) wav[index] = index % 253;
        // The id is random, so even an accepted piece ends in an error. The field named in the
        // answer tells the two cases apart: `wav` when the size check refused it, `id` when the
        // piece got past that check.
        return nolt.invoke('consultas.addAudio', {
          id: crypto.randomUUID(),
          source: 'mic',
          seq: 0,
          offsetMs: 0,
          durationMs: 1000,
          wav,
        });
      };
      const audio = await piece(8 * 1024 * 1024);
      const audioTooBig = await piece(8 * 1024 * 1024 + 1);
      // A frame too large for the bridge would have closed the connection; an answer here shows
      // that both pieces were dealt with above that level.
      const after = await nolt.invoke('patients.list', { limit: 1 });
      return {
        sameContent: read.value.content === full,
        contentLength: read.value.content.length,
        made: made.ok,
        tooLong,
        audio,
        audioTooBig,
        after: after.ok,
      };
    });
    expect(seen).toMatchObject({
      sameContent: true,
      contentLength: 262_144,
      made: true,
      tooLong: { ok: false, code: 'invalid_input', field: 'content' },
      // The piece passed its check and reached the handler, which knows no such consulta.
      audio: { ok: false, code: 'not_found', field: 'id' },
      audioTooBig: { ok: false, code: 'invalid_input', field: 'wav' },
      after: true,
    });
  });

  it('answers an unknown channel and wrong shapes sent on a raw socket, and keeps serving the window', async () => {
    const seen = await app.page.evaluate(async () => {
      // The page's own way to the bridge's address and token. With them the test opens a second
      // socket and can send what the window's code would not.
      const binding = (window as unknown as Record<string, () => Promise<{ url: string; token: string }>>)
        .__noltBridgeConnect!;
      const { url, token } = await binding();
      // Builds the same frame as the window does: a four-byte big-endian head length and the JSON
      // head, with an empty list of byte parts.
      const frame = (message: unknown) => {
        const head = new TextEncoder().encode(JSON.stringify({ m: message, b: [] }));
        const bytes = new Uint8Array(4 + head.length);
        new DataView(bytes.buffer).setUint32(0, head.length);
        bytes.set(head, 4);
        return bytes;
      };
      // A browser's WebSocket cannot set request headers, so the token goes along as a second
      // subprotocol.
      const socket = new WebSocket(url, ['nolt-bridge', `nolt-token.${token}`]);
      socket.binaryType = 'arraybuffer';
      const answers: unknown[] = [];
      // Both promises are made before anything is sent, so neither the close nor the last answer
      // can come before someone listens.
      const closed = new Promise<number>((resolve) => (socket.onclose = (event) => resolve(event.code)));
      const answered = new Promise<void>((resolve) => {
        socket.onmessage = (event) => {
          const data = new Uint8Array(event.data as ArrayBuffer);
          const length = new DataView(data.buffer).getUint32(0);
          const { m } = JSON.parse(new TextDecoder().decode(data.subarray(4, 4 + length))) as {
            m: { k: string; id?: number };
          };
          if (m.k === 'res') answers.push(m);
          // Id 9 belongs to the last well-formed request sent, so its answer is the sign that the
          // frames before it have been taken in.
          if (m.id === 9) resolve();
        };
      });
      await new Promise((resolve) => (socket.onopen = resolve));
      socket.send(frame({ k: 'req', id: 1, ch: 'nope.nope', args: [] }));
      // A plain object used as the table of handlers would find something under this name; it must
      // count as unknown like any other.
      socket.send(frame({ k: 'req', id: 2, ch: '__proto__', args: [] }));
      // The channel exists, so the bridge itself answers with ok: true, and the refusal of the
      // text given as input sits inside the value.
      socket.send(frame({ k: 'req', id: 3, ch: 'action.patients.create', args: ['Ana'] }));
      // From here to the 'msg' frame nothing may be answered: arguments that are no list, an id
      // that is text, an unknown kind, an empty message, and a one-way message to a channel nobody
      // handles.
      socket.send(frame({ k: 'req', id: 4, ch: 'action.patients.list', args: 'x' }));
      socket.send(frame({ k: 'req', id: '5', ch: 'action.patients.list', args: [] }));
      socket.send(frame({ k: 'zzz', id: 6, ch: 'action.patients.list', args: [] }));
      socket.send(frame(null));
      socket.send(frame({ k: 'msg', ch: 'nope.nope', args: [1] }));
      socket.send(frame({ k: 'req', id: 9, ch: 'action.patients.list', args: [{ limit: 1 }, 'extra'] }));
      await answered;
      // The protocol has binary frames only. A text frame ends this socket with code 1003, which
      // WebSocket defines for data of a type the receiver does not accept.
      socket.send('text is not a frame');
      const code = await closed;
      // Goes over the window's own connection, which the end of the raw socket must not touch.
      const still = await nolt.invoke('patients.list', { limit: 1 });
      return { answers, code, still };
    });
    expect(seen.answers).toEqual([
      { k: 'res', id: 1, ok: false, error: "No handler registered for 'nope.nope'" },
      { k: 'res', id: 2, ok: false, error: "No handler registered for '__proto__'" },
      {
        k: 'res',
        id: 3,
        ok: true,
        value: expect.objectContaining({ ok: false, code: 'invalid_input' }),
      },
      { k: 'res', id: 9, ok: true, value: expect.objectContaining({ ok: true }) },
    ]);
    expect(seen.code).toBe(1003);
    expect(seen.still).toMatchObject({ ok: true });
  });

  it('answers approval replies of the wrong shape without ending the request, then obeys a proper one', async () => {
    // Not awaited yet: the promise stays open until the window decides, and the wrong replies
    // below must not settle it.
    const decision = app.main.approvals.request({
      action: 'patients.archive',
      summary: 'Arquivar',
      sessionId: 'shapes',
    });
    const seen = await app.page.evaluate(async () => {
      const [pending] = await nolt.pendingApprovals();
      const reply = nolt.respondApproval as (...args: unknown[]) => Promise<unknown>;
      // Each reply breaks the shape in one way, such as 'true' as text or a third argument of the
      // wrong type. They resolve to undefined just as a proper reply does, so only the list read
      // next shows that they had no effect.
      const answers = await Promise.all([
        reply(7, true),
        reply(pending!.id, 'true'),
        reply(pending!.id, true, 42),
        reply(pending!.id, true, null),
        reply({ id: pending!.id }, true),
        reply(),
      ]);
      const still = (await nolt.pendingApprovals()).map((request) => request.id);
      await nolt.respondApproval(pending!.id, false);
      return { answers, still, id: pending!.id, after: await nolt.pendingApprovals() };
    });
    expect(seen.answers).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    expect(seen.still).toEqual([seen.id]);
    await expect(decision).resolves.toBe('denied');
    expect(seen.after).toEqual([]);
  });

  it('reloads with writes in flight: the approval is cancelled, every write is whole, and the new page alone gets events', async () => {
    // Counted while the first page is connected, so it already includes one bridge socket and can
    // be compared with the state after the last reload.
    const fdsBefore = openFds();
    for (let round = 0; round < 6; round++) {
      const decision = app.main.approvals.request({
        action: 'patients.archive',
        summary: 'Arquivar',
        sessionId: `reload-${round}`,
      });
      // The calls are started but not awaited, so evaluate returns at once and the reload meets
      // writes still under way.
      await app.page.evaluate((which) => {
        for (let index = 0; index < 100; index++) {
          void nolt.invoke('patients.create', { name: `Recarga ${which}-${index}` }).catch(() => {});
        }
      }, round);
      await app.page.reload();
      // The approval was asked of a page that is gone, so it must end as cancelled instead of
      // leaving its caller waiting.
      await expect(decision).resolves.toBe('cancelled');
      // The next round needs `nolt` in the new document, so the round ends only once the window is
      // ready.
      await windowReady(app.page);
    }
    const names = (
      app.main.db.prepare("SELECT name FROM patients WHERE name LIKE 'Recarga %'").all() as { name: string }[]
    ).map(({ name }) => name);
    expect(new Set(names).size).toBe(names.length);
    // Fewer than the 600 names may be stored, but each must be whole: a round from 0 to 5 and an
    // index of at most two digits.
    expect(names.every((name) => /^Recarga [0-5]-\d{1,2}$/.test(name))).toBe(true);

    const seen = await app.page.evaluate(async () => {
      const events: unknown[] = [];
      nolt.on('changed', (event) => events.push(event));
      const made = await nolt.invoke('patients.create', { name: 'Depois da recarga' });
      if (!made.ok) throw new Error(made.error);
      await nolt.invoke('patients.list', { limit: 1 });
      return { events, id: made.value.id };
    });
    // One event exactly: late events of the old pages' writes must not reach the new page, and its
    // own must not come twice.
    expect(seen.events).toEqual([{ entity: 'patients', ids: [seen.id], actor: 'user' }]);
    // The old pages' sockets are closed, not kept: the count settles back near where it was.
    await vi.waitFor(() => expect(openFds()).toBeLessThanOrEqual(fdsBefore + 3), { timeout: 20_000 });
  });

  // Last of this group: a crashed page stays unusable to the test driver, so no reload is tried here.
  it('a crash of the page with requests in flight cancels the approval and closes its socket; the back end keeps serving', async () => {
    const decision = app.main.approvals.request({
      action: 'patients.archive',
      summary: 'Arquivar',
      sessionId: 'crash',
    });
    const page = app.page;
    // An answered request proves that the page's socket is open, so the count taken next includes
    // it.
    await page.evaluate(() => nolt.invoke('patients.list', { limit: 1 }));
    const fdsWithPage = openFds();
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(() => {
      for (let index = 0; index < 50; index++) {
        void nolt.invoke('patients.create', { name: `Queda ${index}` }).catch(() => {});
      }
    });
    // The crash takes away the page that would confirm the command, so the call is not awaited and
    // its failure is swallowed.
    void cdp.send('Page.crash').catch(() => {});
    await expect(decision).resolves.toBe('cancelled');
    await vi.waitFor(() => expect(openFds()).toBeLessThan(fdsWithPage), { timeout: 20_000 });
    // Only the page's process died; the back end's window object lives on.
    expect(app.main.mainWindow()?.isDestroyed()).toBe(false);
    // Asked of the registry directly, as the crashed page can no longer carry a request.
    const answer = await app.main.registry.invoke({ actor: 'user' }, 'patients.list', { limit: 100 });
    expect(answer).toMatchObject({ ok: true });
  });
});
