// The service alone in a process, so that its memory can be measured. Asked "measure", it
// waits for one heartbeat of each given user, collects garbage and answers its memory use.
import { startService } from '../../src/server';

(async () => {
  const svc = await startService({
    port: 0,
    dataDir: process.argv[2],
    logLevel: 'silent',
    printSmsCode: () => {},
    // The frame rate is held apart; this measures what the logs keep of what gets through.
    limits: { signallingMessagesPerSecond: 1e9, signallingBytesPerSecond: 1e12 },
  });
  const users = ['1001', '1002', '1004'];
  const sessions = users.map((id) => svc.createSession(id));
  const usage = () => {
    global.gc!();
    const m = process.memoryUsage();
    return { heap: m.heapUsed, rss: m.rss };
  };
  process.on('message', async (msg: { measure: 'before' | 'after' }) => {
    if (msg.measure === 'after') {
      // The heartbeat may have come in before this message did.
      const beat = (u: string) => svc.signalling.received.get(u)?.at(-1)?.type === 88;
      await Promise.all(
        users.map((u) => (beat(u) ? null : svc.signalling.nextMessage(u, 88, 30_000))),
      );
    }
    process.send!({ ...usage(), kept: svc.signalling.violations.length });
  });
  process.send!({ port: svc.port, sessions });
})();
