import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

export type ConnectionKind = 'none' | 'unknown' | 'connected';

export abstract class NetworkState {
  abstract current(): Promise<ConnectionKind>;
}

@Injectable()
export class CapacitorNetworkState extends NetworkState {
  async current(): Promise<ConnectionKind> {
    try {
      const status = await Network.getStatus();
      if (status.connectionType === 'none' || !status.connected) return 'none';
      if (status.connectionType === 'unknown') return 'unknown';
      return 'connected';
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
