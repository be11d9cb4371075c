/** @jest-environment node */
import { Agent, request } from 'node:http';
import { issueCode } from './auth';
import { LIMITS } from './limits';
import { demoSeed } from './seed';
import { type DevServer, type DevServerOptions, startDevServer } from './server';
import type { DevSeed } from './state';
import { apiClient } from './test-support/test-client';

const PHONE = '090-0000-1001';
// Linux answers on all of 127/8, so a test can send from a second address of its own.
const STRANGER = '127.0.0.2';
const OTHER_STRANGER = '127.0.0.3';

const started: DevServer[] = [];
async function start(options: DevServerOptions = {}) {
  const clock = { now: Date.parse('2026-05-10T03:00:00.000Z') };
  const lines: string[] = [];
  const server = await startDevServer({
    port: 0,
    now: () => clock.now,
    log: (l) => lines.push(l),
    ...options,
  });
  started.push(server);
  /** The code texted to a number: the stand-in prints it. */
  const textedCode = (phone: string) =>
    /(\d{6})$/.exec(lines.filter((l) => l.includes(phone)).at(-1) ?? '')?.[1];
  return { server, api: apiClient(server.url), clock, textedCode };
}

afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.close()));
});

interface RawReply {
  status: number;
  json: Record<string, unknown>;
}

/** A POST from a chosen source address and under a chosen Host name, over node:http. */
function postFrom(
  server: DevServer,
  path: string,
  body: unknown,
  { from, host, agent }: { from?: string; host?: string; agent?: Agent } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (host) headers.Host = host;
    const req = request(
      { host: '127.0.0.1', port: server.port, path, method: 'POST', headers, localAddress: from, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

function wrong(code: string | undefined): string {
  return String((Number(code) + 1) % 1000000).padStart(6, '0');
}

describe('a stranger cannot lock a rider out', () => {
  it('wrong codes from another address lock only that address; the rider logs in with the code on the phone', async () => {
    const { server, api, textedCode } = await start();
    // The stranger asks for a code to the rider's number (it goes to the rider's phone) and guesses.
    expect(
      (await postFrom(server, '/api/auth/send-code', { phoneNumber: PHONE }, { from: STRANGER })).status,
    ).toBe(200);
    const code = textedCode(PHONE);
    const guesses: number[] = [];
    for (let i = 0; i < LIMITS.wrongCodesPerParticipant.max; i += 1)
      guesses.push(
        (
          await postFrom(
            server,
            '/api/auth/verify-code',
            { phoneNumber: PHONE, code: wrong(code) },
            { from: STRANGER },
          )
        ).status,
      );
    expect(guesses).toEqual([400, 400, 400, 400, 429]);
    // Locked, the stranger's address is not even compared: the right code gets 429 too.
    const right = await postFrom(
      server,
      '/api/auth/verify-code',
      { phoneNumber: PHONE, code },
      { from: STRANGER },
    );
    expect([right.status, right.json.token]).toEqual([429, undefined]);
    expect(
      (await postFrom(server, '/api/auth/send-code', { phoneNumber: PHONE }, { from: STRANGER })).status,
    ).toBe(429);

    // The rider's own phone asks again (the same code comes back) and logs in.
    expect((await api.post('/api/auth/send-code', { phoneNumber: PHONE })).status).toBe(200);
    expect(textedCode(PHONE)).toBe(code);
    const login = await api.post('/api/auth/verify-code', { phoneNumber: PHONE, code });
    expect(login.json).toMatchObject({ success: true, participantId: 'P-1001' });
  });

  it('guesses from many addresses void the code after a few tries; the next send gives a new one', async () => {
    const { server, api, textedCode } = await start();
    await api.post('/api/auth/send-code', { phoneNumber: PHONE });
    const code = textedCode(PHONE);
    const statuses: number[] = [];
    for (const from of [STRANGER, OTHER_STRANGER])
      for (let i = 0; i < LIMITS.wrongCodesPerCode / 2; i += 1)
        statuses.push(
          (
            await postFrom(
              server,
              '/api/auth/verify-code',
              { phoneNumber: PHONE, code: wrong(code) },
              { from },
            )
          ).status,
        );
    expect(statuses.filter((s) => s === 400)).toHaveLength(8);
    expect((await api.post('/api/auth/verify-code', { phoneNumber: PHONE, code })).json).toEqual({
      success: false,
      message: '認証コードが送信されていません。もう一度コードを送信してください。',
    });
    await api.post('/api/auth/send-code', { phoneNumber: PHONE });
    const fresh = textedCode(PHONE);
    expect((await api.post('/api/auth/verify-code', { phoneNumber: PHONE, code: fresh })).json.success).toBe(
      true,
    );
  });

  it("a stranger's sends do not use up the rider's own", async () => {
    const { server, api } = await start();
    for (let i = 0; i < LIMITS.codeSendsPerParticipant.max; i += 1)
      await postFrom(server, '/api/auth/send-code', { phoneNumber: PHONE }, { from: STRANGER });
    expect(
      (await postFrom(server, '/api/auth/send-code', { phoneNumber: PHONE }, { from: STRANGER })).status,
    ).toBe(429);
    expect((await api.post('/api/auth/send-code', { phoneNumber: PHONE })).status).toBe(200);
  });
});

describe('one address against the whole roster', () => {
  it('10,000 guesses across 2,000 riders are stopped after the limit, before any lookup', async () => {
    const seed: DevSeed = demoSeed();
    for (let i = 0; i < 2000; i += 1)
      seed.participants.push({
        id: `R-${i}`,
        name: `参加者 ${i}`,
        phoneNumber: `080-5000-${String(i).padStart(4, '0')}`,
        riderType: 'general',
        courseSlug: 'biwako-west',
      });
    const { server, api, clock, textedCode } = await start({ seed });
    // Every rider has a code waiting, as in the minutes before a start.
    for (let i = 0; i < 2000; i += 1) issueCode(server.state, `R-${i}`, clock.now);

    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const statuses: Record<number, number> = {};
    let next = 0;
    const startedAt = Date.now();
    const worker = async () => {
      while (next < 10_000) {
        const i = next++;
        const reply = await postFrom(
          server,
          '/api/auth/verify-code',
          { phoneNumber: `080-5000-${String(i % 2000).padStart(4, '0')}`, code: String(i).padStart(6, '0') },
          { from: STRANGER, agent },
        );
        statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
      }
    };
    try {
      await Promise.all(Array.from({ length: 16 }, worker));
    } finally {
      agent.destroy();
    }
    const max = LIMITS.verifyFailuresPerAddress.max;
    // The guesses compared are the limit's worth; none of them could have logged in more than that.
    expect(statuses).toEqual({ 400: max, 429: 10_000 - max });
    console.log(
      `10,000 guesses from one address answered in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`,
    );

    // Nobody was locked out by it: a rider on another address logs in.
    await api.post('/api/auth/send-code', { phoneNumber: '080-5000-0007' });
    const code = textedCode('080-5000-0007');
    expect(
      (await api.post('/api/auth/verify-code', { phoneNumber: '080-5000-0007', code })).json.success,
    ).toBe(true);
    // The window passes and the address may try again.
    clock.now += LIMITS.verifyFailuresPerAddress.windowMs;
    const later = await postFrom(
      server,
      '/api/auth/verify-code',
      { phoneNumber: PHONE, code: '000000' },
      { from: STRANGER },
    );
    expect(later.status).toBe(400);
  });

  it('keeps the different answers for known and unknown numbers', async () => {
    const { api } = await start();
    expect(
      (await api.post('/api/auth/verify-code', { phoneNumber: '090-9999-9999', code: '123456' })).status,
    ).toBe(404);
    expect((await api.post('/api/auth/verify-code', { phoneNumber: PHONE, code: '123456' })).status).toBe(
      400,
    );
    expect((await api.post('/api/auth/send-code', { phoneNumber: '090-9999-9999' })).status).toBe(404);
    expect((await api.post('/api/auth/send-code', { phoneNumber: PHONE })).status).toBe(200);
  });
});

describe('dev codes stay on this machine', () => {
  it('a foreign Host gets no code; a loopback name does; without dev codes a LAN name is served', async () => {
    const { server } = await start({ devCodes: true });
    const rebound = `rebind.example:${server.port}`;
    const foreign = await postFrom(server, '/api/auth/send-code', { phoneNumber: PHONE }, { host: rebound });
    expect(foreign.status).toBe(403);
    expect(foreign.json.code).toBeUndefined();
    expect(server.state.codes.size).toBe(0);
    const own = await postFrom(
      server,
      '/api/auth/send-code',
      { phoneNumber: PHONE },
      { host: `localhost:${server.port}` },
    );
    expect(own.json).toEqual({ success: true, code: expect.stringMatching(/^\d{6}$/) });

    const plain = (await start()).server;
    const lan = await postFrom(
      plain,
      '/api/auth/send-code',
      { phoneNumber: PHONE },
      { host: `192.168.1.20:${plain.port}` },
    );
    expect(lan.json).toEqual({ success: true });
  });
});
