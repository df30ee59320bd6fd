// The host's registry of bridge handlers and listeners: every registration
// answers its undo, and a registry (with the socket that feeds it) keeps its
// own tables.
import { describe, it, expect, afterEach } from 'vitest';
import WebSocket from 'ws';
import { BridgeRegistry, hostRegistry } from '../../../app/src/bridge/registry.js';
import { BridgeSocket, BRIDGE_PATH } from '../../../app/src/bridge/socket.js';
import { LoopbackServer } from '../../../app/src/server/loopback.js';
import { COOKIE } from '../../../app/src/server/auth.js';
import { OrvClient } from '../../../app/src/tools/orv-client.js';
import { decode, type Message } from '../../../app/common/wire.js';
import { DisposableStore } from '../../../app/common/lifecycle.js';
import { waitFor } from '../../support/app.js';
import { tempDir } from '../../support/tmp.js';

/**
 * Part of the message a request without a handler is refused with; matched by inclusion, so the
 * rest of the text may change.
 */
const UNAVAILABLE = 'todavía no está disponible';

describe('registrations and their undos', () => {
  // Each row registers twice on a fresh registry, takes the first back, and
  // says what still answers.
  const cases: { name: string; run: (r: BridgeRegistry, seen: string[]) => Promise<void> }[] = [
    {
      name: 'a request handler replaced: the earlier undo leaves the later, the later undo refuses the request',
      // The first undo comes when its handler is no longer the current one and must do nothing, so
      // the request still answers 2. After the second undo no handler is left: the first does not
      // come back.
      run: async (r, seen) => {
        const first = r.handle('diskFree', async () => ({ free: 1, total: 1 }));
        const second = r.handle('diskFree', async () => ({ free: 2, total: 2 }));
        first();
        seen.push(JSON.stringify(await r.dispatchRequest('diskFree', ['/'])));
        second();
        seen.push(await r.dispatchRequest('diskFree', ['/']).then(() => 'answered', (e: Error) => e.message.includes(UNAVAILABLE) ? 'refused' : e.message));
        seen.push(String(r.hasHandler('diskFree')));
      },
    },
    {
      name: 'a send handler: its undo makes the send unavailable',
      // `dispatchSend` answers at once: 'ok' after the handler has run, which is why 'sent' is
      // noted before it, and 'unavailable' when there is none.
      run: async (r, seen) => {
        const undo = r.onSend('webctlState', (s) => { seen.push(`sent ${JSON.stringify(s)}`); });
        seen.push(r.dispatchSend('webctlState', [{ a: 1 }]));
        undo();
        seen.push(r.dispatchSend('webctlState', [{ a: 2 }]));
      },
    },
    {
      name: 'page-connect listeners: one callback twice is two entries, each undo takes one',
      // The same undo is called twice on purpose. If it removed by callback instead of by entry,
      // the second call would take the other registration as well, and nothing would be heard.
      run: async (r, seen) => {
        const fn = () => { seen.push('connect'); };
        const a = r.onPageConnect(fn);
        r.onPageConnect(fn);
        a();
        a();
        r.notifyPageConnect();
      },
    },
    {
      name: 'close listeners: an undone listener hears nothing, a throwing one stops no other',
      // The throwing listener stands before the one that checks the connection, so 'closed' only
      // appears if the error is contained. The check is by identity: listeners get the very object
      // that was passed in.
      run: async (r, seen) => {
        const conn = {};
        const undo = r.onConnectionClose(() => { seen.push('undone'); });
        r.onConnectionClose(() => { throw new Error('boom'); });
        r.onConnectionClose((c) => { seen.push(c === conn ? 'closed' : 'other'); });
        undo();
        r.notifyConnectionClose(conn);
      },
    },
    {
      name: 'the event poster and backlog reader: a later setter keeps its own when the earlier is taken back',
      // Undoing the earlier poster and reader leaves the later ones: the event goes to `b` and the
      // backlog reads 7. Once `b` is undone too, `a` does not return, so the last event is heard
      // by nobody.
      run: async (r, seen) => {
        const a = r.setEventPoster((op) => { seen.push(`a ${op}`); });
        const b = r.setEventPoster((op) => { seen.push(`b ${op}`); });
        const ra = r.setBacklogReader(() => 1);
        r.setBacklogReader(() => 7);
        a();
        ra();
        r.send('onWinState', { minimized: true });
        seen.push(String(r.eventBacklog()));
        b();
        r.send('onWinState', { minimized: false });
      },
    },
  ];
  // Keyed by each row's name but filled by its position, so adding or moving a row means updating
  // the indexes here.
  const expected: Record<string, string[]> = {
    [cases[0].name]: ['{"free":2,"total":2}', 'refused', 'false'],
    [cases[1].name]: ['sent {"a":1}', 'ok', 'unavailable'],
    [cases[2].name]: ['connect'],
    [cases[3].name]: ['closed'],
    [cases[4].name]: ['b onWinState', '7'],
  };
  it.each(cases)('$name', async ({ name, run }) => {
    const r = new BridgeRegistry();
    const seen: string[] = [];
    await run(r, seen);
    expect(seen).toEqual(expected[name]);
    // None of the rows may leak into the shared host registry, where a leftover handler would
    // outlive the test.
    expect(hostRegistry.hasHandler('diskFree')).toBe(false);
  });

  // Covers each kind of registration except the backlog reader. After `dispose` every route is
  // tried once, and neither a listener nor a handler may respond.
  it('a store of undos takes back every registration it holds', async () => {
    const r = new BridgeRegistry();
    const store = new DisposableStore();
    const heard: string[] = [];
    store.add(r.handle('appInfo', () => ({}) as never));
    store.add(r.onSend('webctlState', () => {}));
    store.add(r.onPageConnect(() => heard.push('connect')));
    store.add(r.onConnectionClose(() => heard.push('close')));
    store.add(r.setEventPoster(() => heard.push('event')));
    store.dispose();
    r.notifyPageConnect();
    r.notifyConnectionClose({});
    r.send('onWinState', { minimized: false });
    expect(heard).toEqual([]);
    expect([r.hasHandler('appInfo'), r.hasHandler('webctlState'), r.dispatchSend('webctlState', [{}])]).toEqual([false, false, 'unavailable']);
  });
});

describe('a socket with its own registry', () => {
  const cleanup = new DisposableStore();
  afterEach(() => { cleanup.clear(); });

  // Starts a server with its own folder and a bridge socket bound to the given registry. The
  // upgrade route is added before listening, so a client cannot connect ahead of it, and the port
  // is ready for use once this resolves.
  async function serve(registry: BridgeRegistry): Promise<{ server: LoopbackServer; socket: BridgeSocket }> {
    const server = new LoopbackServer(tempDir('registry'));
    const socket = new BridgeSocket(registry);
    server.addUpgrade(BRIDGE_PATH, socket.upgrade);
    await server.listen();
    cleanup.add(() => { void server.close(); });
    cleanup.add(() => socket.close());
    return { server, socket };
  }

  /** A page's socket: the session cookie and the page's own origin, as the main window has them. */
  function pageSocket(server: LoopbackServer): { ws: WebSocket; events: string[] } {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, {
      headers: { Cookie: `${COOKIE}=${server.gate.cookie}`, Origin: server.origin },
    });
    const events: string[] = [];
    ws.on('message', (data, isBinary) => {
      const b = data as Buffer;
      // A Node Buffer may be a window into a larger ArrayBuffer, so offset and length are passed
      // along; without them the decoder would also see neighbouring bytes.
      const m: Message = decode(isBinary ? new Uint8Array(b.buffer, b.byteOffset, b.byteLength) : b.toString('utf8'));
      // Only events are noted; other kinds of message are dropped.
      if (m.t === 'ev') events.push(`${m.op} ${JSON.stringify(m.payload)}`);
    });
    cleanup.add(() => ws.terminate());
    return { ws, events };
  }

  // `heard` collects in one list from both registries, so the final check also shows that nothing
  // reached the host's. The closes are counted in order: the tool, the first page, the second
  // page.
  it('answers, posts and tells connections through that registry only, and gives its poster back when closed', async () => {
    const reg = new BridgeRegistry();
    const heard: string[] = [];
    cleanup.add(hostRegistry.onPageConnect(() => heard.push('host registry')));
    reg.onPageConnect(() => heard.push('connect'));
    reg.onConnectionClose(() => heard.push('close'));
    // The answer depends on the argument, so a `free` of 4 for 'abcd' shows that the argument made
    // the trip.
    reg.handle('diskFree', async (folder) => ({ free: folder.length, total: 9 }));
    const { server, socket } = await serve(reg);

    const tool = new OrvClient({ port: server.port, token: server.token, pid: 0 });
    cleanup.add(() => tool.close());
    expect(await tool.call('diskFree', 'abcd')).toEqual({ free: 4, total: 9 });
    // `appInfo` has no handler in this registry, and the refusal has to reach the client as a
    // rejected call.
    await expect(tool.call('appInfo')).rejects.toThrow(UNAVAILABLE);
    tool.close();
    // Awaited so that the tool's close is counted before the pages'; the waits for 2 and 3 closes
    // below depend on it.
    await waitFor(() => heard.includes('close'), 'tool closed');

    const page = pageSocket(server);
    // The event must not be sent before the socket counts the page, or there would be nobody to
    // receive it.
    await waitFor(() => socket.pageCount === 1, 'page socket');
    reg.send('onWinState', { minimized: true });
    await waitFor(() => page.events.length === 1, 'event on the page');
    expect(page.events).toEqual(['onWinState {"minimized":true}']);

    // A socket made later on the same registry posts instead; closing the
    // first leaves the later one's poster.
    const later = await serve(reg);
    server.addUpgrade(BRIDGE_PATH, later.socket.upgrade);
    const page2 = pageSocket(later.server);
    await waitFor(() => later.socket.pageCount === 1, 'second page socket');
    // Closing takes back the first socket's poster, which is no longer the current one, so the
    // later socket must go on posting.
    socket.close();
    await waitFor(() => heard.filter((h) => h === 'close').length === 2, 'first page closed');
    reg.send('onWinState', { minimized: false });
    await waitFor(() => page2.events.length === 1, 'event on the second page');
    // The first page still has just its one event: the second went through the later socket alone.
    expect(page.events).toEqual(['onWinState {"minimized":true}']);

    later.socket.close();
    await waitFor(() => heard.filter((h) => h === 'close').length === 3, 'second page closed');
    // With both sockets closed no poster is left, so this event is dropped without an error.
    reg.send('onWinState', { minimized: true });
    expect(page2.events).toEqual(['onWinState {"minimized":false}']);
    // Two connects for three connections: the pages are announced, the tool is not.
    expect(heard.filter((h) => h !== 'close')).toEqual(['connect', 'connect']);
  });
});
