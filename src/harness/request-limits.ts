import { ApplicationConfig } from '@angular/core';
import { REQUEST_TIME_LIMITS, RequestTimeLimits } from '../app/sync/rest.service';

declare global {
  interface Window {
    /** Set by a journey before the app starts, so that it need not wait the real time-outs out. */
    harnessRequestTimeLimits?: RequestTimeLimits;
  }
}

/** The app's configuration with the request time-outs a journey asked for, if it asked. */
export function withJourneyLimits(config: ApplicationConfig): ApplicationConfig {
  const limits = window.harnessRequestTimeLimits;
  if (!limits) return config;
  return { ...config, providers: [...config.providers, { provide: REQUEST_TIME_LIMITS, useValue: limits }] };
}
