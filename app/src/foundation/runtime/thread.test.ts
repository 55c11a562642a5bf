/*
 * Runs a screen's thread and server together on a fake clock and a scripted transport, without
 * mounting the app. Tests hold replies at the transport, release them in a chosen order and
 * compare a log with the order in which tasks should have run. A reply passes through several
 * promises before it becomes a task, so the tests settle or advance the clock before reading the
 * log.
 */
import { describe, expect, it } from 'vitest';
import { actions, namedQueries } from '../../../../protocol/endpoints';
import { ServerGateway } from '../gateway';
import { ScriptedTransport } from '../../testing/scripted-transport';
import { FakeClock, settle } from './clock';
import { ScreenServer } from './server';
import { ScreenThread } from './thread';

const BASE = 'http://app.test/';

/**
 * Server and timers share one thread, so replies and ticks compete for the same queue. Each call
 * builds a fresh set, leaving no timer or held reply to the next test.
 */
function screen() {
  const clock = new FakeClock();
  const transport = new ScriptedTransport(BASE);
  const thread = new ScreenThread(clock);
  const server = new ScreenServer(new ServerGateway(BASE, transport), thread);
  return { clock, transport, thread, server };
}

describe('ScreenThread', () => {
  it('holds taps and timer ticks behind a blocking request until its reply is handled', async () => {
    const { clock, transport, thread, server } = screen();
    // Held before the task is posted, because an idle thread starts a task inside post itself and
    // the request would already be on its way.
    const held = transport.hold('roomData/getRoomImgs.action');
    const log: string[] = [];
    thread.every(50, () => void log.push('tick'));
    thread.post(async () => {
      log.push('request');
      const outcome = await server.sendBlocking(actions.getRoomImgs, { roomId: 1 });
      log.push(`reply ${outcome.ok}`);
    });
    thread.post(() => void log.push('tap'));
    // The timer comes due at 50 ms and its tick queues behind the request. It re-arms only when
    // that tick runs, so 200 ms leave one tick waiting, not four.
    await clock.advance(200);
    expect(log).toEqual(['request']);
    expect(thread.held).toBe(true);
    held.release({ tip: 'x' });
    await settle();
    // The tap precedes the tick because it was posted at time 0, before the timer came due.
    expect(log).toEqual(['request', 'reply true', 'tap', 'tick']);
    expect(thread.held).toBe(false);
  });

  it('handles asynchronous replies as posted tasks, in the order they arrive', async () => {
    const { transport, thread, server } = screen();
    const first = transport.hold('room_conf');
    const second = transport.hold('roomData/getRoomImg.action');
    const log: string[] = [];
    thread.post(() => {
      server.query(namedQueries.room_conf, { roomId: 1 }, { ok: () => void log.push('conf') });
      server.send(actions.getRoomImg, { ids: '1,2' }, { ok: () => void log.push('pictures') });
      log.push('sent');
    });
    // Released in the opposite order to the sending, so the log can show that arrival decides.
    second.release({ tip: [] });
    await settle();
    first.release({ ds1: [] });
    await settle();
    expect(log).toEqual(['sent', 'pictures', 'conf']);
  });

  it('never handles a reply, a failure or a timer of a screen that has ended', async () => {
    const { clock, transport, thread, server } = screen();
    const asyncReply = transport.hold('room_conf');
    const blockingReply = transport.hold('room_layout');
    const log: string[] = [];
    thread.post(() => {
      server.query(namedQueries.room_conf, { roomId: 1 }, { ok: () => void log.push('ok'), fail: () => void log.push('fail') });
      thread.after(1000, () => void log.push('timer'));
    });
    thread.post(async () => {
      await server.queryBlocking(namedQueries.room_layout, { roomId: 1 });
      log.push('after blocking');
    });
    // The first task has already run inside post, so its query is in flight and its timer armed
    // when the thread ends.
    thread.end();
    asyncReply.fail();
    blockingReply.release({ ds1: [] });
    // Goes well past the 1000 ms timer, which would have logged by now had it survived the end.
    await clock.advance(5000);
    thread.post(() => void log.push('posted late'));
    expect(log).toEqual([]);
    expect(clock.pending).toBe(0);
  });

  it('lets the requests of an ended screen finish at the transport, so a new session cookie still lands', async () => {
    const { transport, thread, server } = screen();
    const reply = transport.hold('index/doLogin.action');
    const handled: unknown[] = [];
    thread.post(() => server.send(actions.doLogin, { userName: '13800000001', password: 'x' }, { ok: (r) => void handled.push(r) }));
    thread.end();
    // No abort signal accompanies the request, so ending the screen has no means of cancelling it;
    // the reply is dropped later, when it is posted to the finished thread.
    expect(transport.sent[0].signal).toBeUndefined();
    reply.release({ tip: 1 });
    await settle();
    expect(handled).toEqual([]);
  });

  it('goes on with the next task after one throws', async () => {
    const { thread } = screen();
    const log: string[] = [];
    // The throw is caught and logged within this post, and the queue is marked idle again.
    // Otherwise the next post would only enqueue its task and nothing would run it.
    thread.post(() => {
      throw new Error('broken step');
    });
    thread.post(() => void log.push('next'));
    await settle();
    expect(log).toEqual(['next']);
  });
});
