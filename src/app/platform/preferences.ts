/*
 * Keeps string values by string key behind one abstract class, backed either by Capacitor's
 * Preferences plugin or by a map in memory. Callers await both in the same way, though the map's
 * contents last only as long as its instance.
 */
import { Injectable } from '@angular/core';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/** A small key-value store that survives restarts. */
export abstract class Preferences {
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
}

@Injectable()
export class CapacitorPreferencesStore extends Preferences {
  async get(key: string): Promise<string | null> {
    return (await CapacitorPreferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await CapacitorPreferences.set({ key, value });
  }
}

export class MemoryPreferences extends Preferences {
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    // A key never set gives undefined from the map, turned into null to fit the declared result.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
