// @vitest-environment jsdom
import { ConnectionStatus } from '@capacitor/network';
import { CapacitorNetworkState, ConnectionKind, connectionKindOf } from './network-state';

describe('connectionKindOf', () => {
  // Each row is a status, whether the device is native, and the kind expected. The type 'none'
  // wins even over connected: true, and a lost connection gives 'none' whatever its type.
  const cases: [ConnectionStatus, boolean, ConnectionKind][] = [
    [{ connected: true, connectionType: 'wifi' }, false, 'connected'],
    [{ connected: true, connectionType: 'cellular' }, true, 'connected'],
    // A browser without the Network Information API: the link works, its type is unknown.
    [{ connected: true, connectionType: 'unknown' }, false, 'connected'],
    [{ connected: true, connectionType: 'unknown' }, true, 'unknown'],
    [{ connected: false, connectionType: 'none' }, false, 'none'],
    [{ connected: false, connectionType: 'unknown' }, false, 'none'],
    [{ connected: true, connectionType: 'none' }, true, 'none'],
    [{ connected: true, connectionType: 'none' }, false, 'none'],
  ];
  it.each(cases)('%o (native %s) is %s', (status, native, kind) => {
    expect(connectionKindOf(status, native)).toBe(kind);
  });
});

describe('CapacitorNetworkState in a browser', () => {
  // The onLine getter sits on navigator's prototype, so its descriptor is read there and kept for
  // putting back after each test.
  const navigatorOnLine = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(navigator), 'onLine')!;
  afterEach(() => {
    Object.defineProperty(navigator, 'onLine', navigatorOnLine);
    // Left in place, a connection from one row would reach the next, which may stand for a browser
    // without the API.
    delete (navigator as { connection?: unknown }).connection;
  });

  function setNavigator(onLine: boolean, connection?: { type?: string; effectiveType?: string }) {
    // Being configurable is what lets the next test redefine the property and the cleanup delete
    // the connection.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => onLine });
    if (connection) Object.defineProperty(navigator, 'connection', { configurable: true, value: connection });
  }

  it.each([
    ['online, no Network Information API', true, undefined, 'connected'],
    ['online, a wifi link', true, { type: 'wifi' }, 'connected'],
    ['online, only an effective type', true, { effectiveType: '4g' }, 'connected'],
    ['offline, no Network Information API', false, undefined, 'none'],
    ['offline, a wifi link reported', false, { type: 'wifi' }, 'none'],
  ] as const)('%s', async (_, onLine, connection, kind) => {
    setNavigator(onLine, connection);
    // current() answers 'unknown' when the status lookup throws. No row expects that, so an error
    // inside it fails the test.
    expect(await new CapacitorNetworkState().current()).toBe(kind);
  });
});
