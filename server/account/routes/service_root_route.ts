import type { AccountRoute } from '../account_route';

/** A page to open once so that a browser accepts the self-signed certificate. */
export const serviceRootRoute: AccountRoute = {
  method: 'GET',
  path: '/',
  proof: 'none',
  handle: () => ({
    status: 200,
    bytes: new TextEncoder().encode('Kelvoranth account service is running.\n'),
    contentType: 'text/plain; charset=utf-8',
  }),
};
