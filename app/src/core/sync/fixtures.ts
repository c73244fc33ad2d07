// A device of the sync tests that talks to a stand-in endpoint through the real communication layer, logged
// in as the demo instructor.
import { DEMO, type TestEndpoint } from '@kolva/server/testing';
import { ManualClock, type Clock } from '../clock.ts';
import { Communication, type CommunicationDeps } from '../comm/Communication.ts';
import { buildHarness, type Harness } from './testkit.ts';

export async function endpointDevice(
  ep: Pick<TestEndpoint, 'restletUrl' | 'authHeader'>,
  opts: {
    clock?: Clock;
    comm?: Partial<CommunicationDeps>;
    /** Keep what the login answer says the server offers, as the app's login does. */
    keepExtensions?: boolean;
  } = {},
): Promise<Harness> {
  let comm!: Communication;
  const h = buildHarness({
    clock: opts.clock ?? new ManualClock(),
    comm: (bus, session, c) =>
      (comm = new Communication({
        bus,
        session,
        analytics: { trackUserEvent() {}, trackException() {} },
        fetch: (input, init) => fetch(input, init),
        clock: c,
        config: { restletUrl: ep.restletUrl, version: 58 },
        nsAccount: DEMO.account,
        ...opts.comm,
      })),
  });
  const auth = ep.authHeader();
  const me = await comm.callRestlet('login', {}, { Authorization: auth });
  h.session.setAuth(auth);
  h.session.setSession({ userId: me.id, subsidiary: me.subsidiary, name: me.name, email: DEMO.email });
  if (opts.keepExtensions) h.session.setPeerExtensions(me);
  return h;
}
