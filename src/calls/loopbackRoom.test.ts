import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpTransport } from './loopbackRoom';

afterEach(() => vi.unstubAllGlobals());

function joinAnswer(): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(new TextEncoder().encode(`${JSON.stringify({ t: 'joined', connection: 'k1', self: { identity: '@me:hs|D' }, participants: [] })}\n`));
    },
  });
  return new Response(stream, { status: 200 });
}

describe('the stand-in media transport over HTTP', () => {
  it('sends one message at a time, in order, so an older state never lands after a newer', async () => {
    const answers: (() => void)[] = [];
    const sent: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        if (url.endsWith('/rtc/join')) return joinAnswer();
        sent.push((JSON.parse(String(init.body)) as { message: { n: number } }).message.n.toString());
        await new Promise<void>((resolve) => answers.push(resolve));
        return new Response('{}');
      }),
    );
    const link = await httpTransport('http://media.test', 'tok', () => undefined, () => undefined);
    link.send({ n: 1 } as never);
    link.send({ n: 2 } as never);
    link.send({ n: 3 } as never);
    await vi.waitFor(() => expect(sent).toEqual(['1']));
    answers[0]();
    await vi.waitFor(() => expect(sent).toEqual(['1', '2']));
    answers[1]();
    await vi.waitFor(() => expect(sent).toEqual(['1', '2', '3']));
    link.close();
  });
});
