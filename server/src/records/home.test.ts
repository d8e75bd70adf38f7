/*
 * Tests `payFeeUrl` alone, without a server or database; the casts let each row hold just the one
 * field the function reads.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolRow, StudentRow } from '../api/routes';
import { payFeeUrl } from './home.routes';

describe('payment page address', () => {
  // Slash, blank and ampersand would each alter a path or query if left unencoded.
  const student = { adm_no: 'GPS/2018 04&12' } as StudentRow;
  // The refused settings fail in different ways: null and '' count as unset, "/fees/…" and
  // "pay.example/fees" do not parse without a scheme, and the others parse but are neither http
  // nor https.
  it.each([
    ['https://pay.example/fees?adm={adm_no}', 'https://pay.example/fees?adm=GPS%2F2018%2004%2612'],
    ['http://pay.example/{adm_no}/start?again={adm_no}', 'http://pay.example/GPS%2F2018%2004%2612/start?again=GPS%2F2018%2004%2612'],
    ['https://pay.example/fees', 'https://pay.example/fees'],
    ['HTTPS://pay.example/fees', 'HTTPS://pay.example/fees'],
    [null, undefined],
    ['', undefined],
    ['javascript:alert(1)//{adm_no}', undefined],
    ['ftp://pay.example/fees', undefined],
    ['/fees/{adm_no}', undefined],
    ['pay.example/fees', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
  ])('%s gives %s', (setting, expected) => {
    expect(payFeeUrl({ payfee_url: setting } as SchoolRow, student)).toBe(expected);
  });
});
