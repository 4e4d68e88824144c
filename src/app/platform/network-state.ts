import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ConnectionStatus, Network } from '@capacitor/network';

export type ConnectionKind = 'none' | 'unknown' | 'connected';

export abstract class NetworkState {
  abstract current(): Promise<ConnectionKind>;
}

/**
 * What a status from the Network plugin means to the app. In a browser the type is "unknown"
 * wherever there is no Network Information API (Safari, Firefox) even with a working network,
 * so there only `connected` counts; a native device knows its link and keeps "unknown".
 */
export function connectionKindOf(status: ConnectionStatus, native: boolean): ConnectionKind {
  if (status.connectionType === 'none' || !status.connected) return 'none';
  if (status.connectionType === 'unknown' && native) return 'unknown';
  return 'connected';
}

@Injectable()
export class CapacitorNetworkState extends NetworkState {
  async current(): Promise<ConnectionKind> {
    try {
      return connectionKindOf(await Network.getStatus(), Capacitor.isNativePlatform());
    } catch {
      return 'unknown';
    }
  }
}

export class FixedNetworkState extends NetworkState {
  constructor(public kind: ConnectionKind = 'connected') {
    super();
  }
  async current(): Promise<ConnectionKind> {
    return this.kind;
  }
}
