import { Type } from 'typebox';
import type { Services } from '../api/routes';
import { setPayfeeUrl } from '../records/home.repository';
import { SchoolInput } from '../records/school.schema';
import { audit, caller, changeBy, type ConsoleApp } from './context';
import { errorReplies } from './schemas';

// The school's fee payment page (admins), which the parents' app opens in its browser.

const Payment = Type.Object({ payfee_url: Type.Union([Type.String(), Type.Null()]) });
// The import's check of the address, without its default: left out is not "none", that is said with null.
// One type list, not the import's union: the validator's coercion would take "", 0 or false for null there.
const address = SchoolInput.properties.payfee_url.anyOf[1] as { pattern?: string; maxLength?: number };
const PayfeeUrl = Type.Unsafe<string | null>({
  type: ['string', 'null'],
  pattern: address.pattern,
  maxLength: address.maxLength,
  description: 'an http(s) address (it may hold {adm_no}), or null for none',
});

export function paymentRoutes(api: ConsoleApp, services: Services): void {
  const { db } = services;

  api.get('/school/payment', { config: { console: 'admin' }, schema: { summary: 'The fee payment page (admin)', response: { 200: Payment, ...errorReplies } } }, async (req) => ({
    payfee_url: caller(req).school.payfee_url,
  }));

  api.put(
    '/school/payment',
    {
      config: { console: 'admin' },
      schema: {
        summary: 'Set the fee payment page (admin): an http(s) address, "{adm_no}" replaced by the student’s admission number; null for none',
        body: Type.Object({ payfee_url: PayfeeUrl }),
        response: { 200: Payment, ...errorReplies },
      },
    },
    async (req) => {
      const c = caller(req);
      const url = req.body.payfee_url;
      const by = changeBy(c, services);
      await db.transaction().execute(async (trx) => {
        await setPayfeeUrl(trx, c.school.id, url);
        await audit(trx, c, by, 'update', 'payment', c.school.id, { payfee_url: c.school.payfee_url }, { payfee_url: url });
      });
      return { payfee_url: url };
    },
  );
}
