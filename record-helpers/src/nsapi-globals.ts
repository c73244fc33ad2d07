// On the account's servers the operations are script globals and Dates live in the server's own zone.
import type { NsApi } from './nsapi.ts';

type Globals = Record<string, any>;

/** Wraps the server's script globals as the library's api; install it with installNsApi at the script's start. */
export function nsApiFromGlobals(g: Globals = globalThis as Globals): NsApi {
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      const fn = g[name];
      if (typeof fn !== 'function')
        throw new Error(`record-helpers: server operation ${name} is not available`);
      return fn(...args);
    };
  return {
    nlapiStringToDate: call('nlapiStringToDate'),
    nlapiDateToString: call('nlapiDateToString'),
    // A server Date reads in the server's zone, so its own offset is the server's offset at that instant.
    serverTzOffset: (at) => (at ?? new Date()).getTimezoneOffset() / 60,
    nlapiLogExecution: call('nlapiLogExecution'),
    nlapiRequestURL: call('nlapiRequestURL'),
    nlapiResolveURL: call('nlapiResolveURL'),
    nlapiSelectNodes: call('nlapiSelectNodes'),
    nlapiSelectValue: call('nlapiSelectValue'),
    nlapiCreateSearch: call('nlapiCreateSearch'),
    nlobjSearchColumn: (name, join, summary) => {
      const Ctor = g.nlobjSearchColumn;
      if (typeof Ctor !== 'function')
        throw new Error('record-helpers: server operation nlobjSearchColumn is not available');
      return new Ctor(name, join, summary);
    },
    nlapiCreateError: call('nlapiCreateError'),
  };
}
