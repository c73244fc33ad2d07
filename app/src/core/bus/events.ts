// Event-bus names exactly as the system knows them; peers and tests rely on the texts.
export const BUS = {
  COMM_ABORT: 'Comm_abortrequests',
  APP_UPDATE_START: 'App_updatestart',
  APP_UPDATE_FINISHED: 'App_updatefinished',
  /** The user cancelled the run under way (raised just before the abort it causes). */
  SYNC_CANCEL: 'Shell_synccancel',
  /** Another page of the application ended this page's session, or began another one. */
  SESSION_ELSEWHERE: 'Session_changedelsewhere',
  /** A run or an immediate push in another page of the application has ended: the stores may have changed. */
  OTHER_PAGE_SYNCED: 'Pages_runended',
  /** A run asked for here while another page of the application runs one: nothing started, nothing failed. */
  RUN_ELSEWHERE: 'Pages_runelsewhere',
  /** Another page of the application wrote the change queue: the figures shown from it are stale. */
  QUEUE_ELSEWHERE: 'Pages_queuechanged',
} as const;

export const SYNC_EVT = {
  MESSAGE: 'SyncSvc_message',
  FINISHED: 'SyncSvc_finished',
  ERROR: 'SyncSvc_error',
  ITEM_PUSH: 'SyncSvc_itempush',
  ITEM_PUSH_COMPLETE: 'SyncSvc_itempushcomplete',
  READ_COMPLETE: 'SyncSvc_readcomplete',
} as const;
