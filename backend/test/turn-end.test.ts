import type { FastifyReply } from 'fastify';
import { describe, expect, it } from 'vitest';
import { JSON_TYPE, sendJsonAtTurnEnd } from '../src/lib/turn-end.js';

interface Sent {
  name: string;
  type: string | undefined;
  text: string | Buffer;
}

/** Just what sendJsonAtTurnEnd uses of a reply; `onSend` runs as it sends, and may throw. */
function fakeReply(name: string, sent: Sent[], logged: unknown[], onSend?: () => void): FastifyReply {
  let type: string | undefined;
  const reply = {
    type(value: string) {
      type = value;
      return reply;
    },
    send(text: string | Buffer) {
      onSend?.();
      sent.push({ name, type, text });
      return reply;
    },
    log: { error: (fields: unknown, message: string) => logged.push({ name, fields, message }) },
  };
  return reply as unknown as FastifyReply;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('sendJsonAtTurnEnd', () => {
  it('holds the answers of a turn and sends them after it, in order, typed as JSON', async () => {
    const sent: Sent[] = [];
    sendJsonAtTurnEnd(fakeReply('a', sent, []), '[1]');
    sendJsonAtTurnEnd(fakeReply('b', sent, []), Buffer.from('[2]'));
    expect(sent).toEqual([]);
    await nextTurn();
    expect(sent).toEqual([
      { name: 'a', type: JSON_TYPE, text: '[1]' },
      { name: 'b', type: JSON_TYPE, text: Buffer.from('[2]') },
    ]);
  });

  it('sends the rest of a run when one answer cannot be sent, and logs that one', async () => {
    const sent: Sent[] = [];
    const logged: unknown[] = [];
    const failure = new Error('socket gone');
    sendJsonAtTurnEnd(fakeReply('a', sent, logged), '"a"');
    sendJsonAtTurnEnd(
      fakeReply('b', sent, logged, () => {
        throw failure;
      }),
      '"b"',
    );
    sendJsonAtTurnEnd(fakeReply('c', sent, logged), '"c"');
    await nextTurn();
    expect(sent.map((s) => s.name)).toEqual(['a', 'c']);
    expect(logged).toEqual([{ name: 'b', fields: { err: failure }, message: 'an answer could not be sent' }]);
  });

  it('sends an answer held while a run is sending, and keeps working after it', async () => {
    const sent: Sent[] = [];
    const late = fakeReply('late', sent, []);
    sendJsonAtTurnEnd(
      fakeReply('a', sent, [], () => sendJsonAtTurnEnd(late, '"late"')),
      '"a"',
    );
    sendJsonAtTurnEnd(fakeReply('b', sent, []), '"b"');
    await nextTurn();
    await nextTurn();
    expect(sent.map((s) => s.name)).toEqual(['a', 'b', 'late']);

    sendJsonAtTurnEnd(fakeReply('again', sent, []), '"again"');
    await nextTurn();
    expect(sent.map((s) => s.name)).toEqual(['a', 'b', 'late', 'again']);
  });
});
