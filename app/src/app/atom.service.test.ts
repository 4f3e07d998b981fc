import { itemAt } from '../testing/item-at';
import { TestBed } from '@angular/core/testing';
import { makeFakes, type Fakes } from '../testing/fakes';
import { AtomService, isReturnPage, outcomeJson } from './atom.service';
import { hmacHex } from './shop/testing';

const RES_KEY = 'RESKEY1234567890';

function build(): { atom: AtomService; f: Fakes } {
  const f = makeFakes();
  TestBed.configureTestingModule({ providers: f.providers });
  const atom = TestBed.inject(AtomService);
  return { atom, f };
}

function merchant(atom: AtomService, mode = 'uat') {
  atom.loginId = '4321';
  atom.password = 'Sbx7pass';
  atom.prodid = 'MRLT';
  atom.reqhashkey = 'REQKEY123456';
  atom.reshashkey = RES_KEY;
  atom.mode = mode;
}

/** The pieces of the query, cut by hand: the client encodes nothing. */
function query(url: string): Array<[string, string]> {
  return url
    .slice(url.indexOf('?') + 1)
    .split('&')
    .map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]);
}

/** A return-page line as a gateway writes it, signed over the mapped code. */
async function outcomeLine(code: string, mapped: string, overrides: Record<string, string> = {}): Promise<string> {
  const f: Record<string, string> = {
    mmp_txn: '5512345678',
    mer_txn: 'TXN0001',
    amt: '499',
    prod: 'MRLT',
    date: '01/04/2026 10:00:05',
    bank_txn: '70012345678',
    f_code: code,
    clientcode: '007',
    discriminator: 'NB',
    surcharge: '0.00',
    desc: 'Transaction decided',
    udf9: '',
    ...overrides,
  };
  const text = [f['mmp_txn'], f['mer_txn'], mapped, f['prod'], f['discriminator'], f['amt'], f['bank_txn']].join('');
  f['signature'] ??= await hmacHex(text, RES_KEY);
  return Object.entries(f)
    .map(([k, v]) => `${k}=${v}`)
    .join('|');
}

describe('AtomService signatures and encodings', () => {
  it('signs with HMAC-SHA512 as 128 lower-case hex digits (RFC 4231 case 2)', () => {
    const { atom } = build();
    expect(atom.generatesignature('what do ya want for nothing?', 'Jefe')).toBe(
      '164b7a7bfcf819e2e395fbe73b56e0a387bd64222e831fd610270cd7ea2505549758bf75c05a994a6d034f65f8f0e6fdcaeab1a34d4a6b4b636e070a38bce737',
    );
  });

  it('matches WebCrypto for UTF-8 text and keys', async () => {
    const { atom } = build();
    expect(atom.generatesignature('Mirelto ✓ कार्ड', 'कुंजी')).toBe(await hmacHex('Mirelto ✓ कार्ड', 'कुंजी'));
  });

  it.each([
    ['007', 'MDA3'],
    ['', ''],
    ['Mirelto ✓', 'TWlyZWx0byDinJM='],
  ])('Base64 of the UTF-8 of "%s" is "%s"', (text, b64) => {
    expect(build().atom.base64Enc(text)).toBe(b64);
  });
});

describe('AtomService request', () => {
  it('starts in production mode with no data', () => {
    const { atom } = build();
    expect(atom.mode).toBe('prod');
    expect([...atom.data]).toEqual([]);
  });

  it.each([
    ['uat', 'https://gateway-test.test'],
    ['prod', 'https://gateway.test'],
    ['UAT', 'https://gateway.test'],
    ['', 'https://gateway.test'],
  ])('mode "%s" sends request and return address to %s', (mode, host) => {
    const { atom, f } = build();
    merchant(atom, mode);
    atom.addData('amt', 1);
    atom.addData('txnid', 'T1');
    void atom.process();
    const url = f.browser.last!.url;
    expect(url.startsWith(host + '/paynetz/epi/fts?')).toBe(true);
    expect(query(url).find(([k]) => k === 'ru')?.[1]).toBe(host + '/mobilesdk/param');
  });

  it('sends the keys in their fixed order, the data in first-added order, unencoded, then the signature', async () => {
    const { atom, f } = build();
    merchant(atom);
    atom.addData('amt', 250);
    atom.addData('txnid', 'OLD');
    atom.addData('custacc', '100036');
    atom.addData('date', '01/04/2026%2010:00:00');
    atom.addData('clientcode', 'Mirelto ✓');
    atom.addData('txnid', 'TXN42'); // replaced in place
    void atom.process();
    const window = f.browser.last!;
    expect(window.options).toBe(
      'location=no,hidenavigationbuttons=yes,closebuttoncaption=Done,footer=yes,hardwareback=no,footercolor=#1b58c7',
    );
    const signature = await hmacHex('4321' + 'Sbx7pass' + 'NBFundTransfer' + 'MRLT' + 'TXN42' + '250' + 'INR', 'REQKEY123456');
    expect(query(window.url)).toEqual([
      ['login', '4321'],
      ['pass', 'Sbx7pass'],
      ['prodid', 'MRLT'],
      ['txncurr', 'INR'],
      ['txnscamt', '0'],
      ['ttype', 'NBFundTransfer'],
      ['ru', 'https://gateway-test.test/mobilesdk/param'],
      ['amt', '250'],
      ['txnid', 'TXN42'],
      ['custacc', '100036'],
      ['date', '01/04/2026%2010:00:00'],
      ['clientcode', 'TWlyZWx0byDinJM='],
      ['signature', signature],
    ]);
  });

  it('keeps data for the next purchase; setData replaces it as a whole', () => {
    const { atom } = build();
    atom.addData('amt', 1);
    atom.addData('custacc', 'A');
    atom.addData('amt', 2);
    expect([...atom.data]).toEqual([
      ['amt', 2],
      ['custacc', 'A'],
    ]);
    atom.setData({ txnid: 'X' });
    expect([...atom.data]).toEqual([['txnid', 'X']]);
  });

  it('never puts the address, which carries the password, into the log when the window cannot open', async () => {
    const { atom, f } = build();
    merchant(atom);
    f.browser.open = () => {
      throw new Error('the in-app browser plugin is not installed');
    };
    let settled = false;
    void atom.process().then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    expect(f.log.lines.join('\n')).toContain('could not open');
    expect(f.log.lines.join('\n')).not.toContain('Sbx7pass');
  });
});

describe('AtomService.parseResponse', () => {
  it('cuts pieces at "|" and values at the next "=", skipping pieces without "="', async () => {
    const { atom } = build();
    merchant(atom);
    // Every signed field is missing, so the signature covers the empty text.
    const signature = await hmacHex('', RES_KEY);
    const record = atom.parseResponse(`a=1|b|c=2=3||d=|signature=${signature}`);
    expect(record && [...record]).toEqual([
      ['a', '1'],
      ['c', '2'],
      ['d', ''],
      ['signature', signature],
    ]);
  });

  it('checks "Ok" for success_00 but hands back the code as received, fields in page order', async () => {
    const { atom } = build();
    merchant(atom);
    const line = await outcomeLine('success_00', 'Ok');
    const record = atom.parseResponse(line);
    expect(record).not.toBe(false);
    expect(record && record.get('f_code')).toBe('success_00');
    expect(record && outcomeJson(record)).toBe(
      JSON.stringify(Object.fromEntries(line.split('|').map((p) => p.split('=') as [string, string]))),
    );
  });

  it.each([
    ['F_05', 'F'],
    ['C_06', 'C'],
    ['X_99', 'X_99'],
  ])('checks %s as "%s"', async (code, mapped) => {
    const { atom } = build();
    merchant(atom);
    expect(atom.parseResponse(await outcomeLine(code, mapped))).not.toBe(false);
  });

  it.each<[string, () => Promise<string>]>([
    ['signed over the unmapped code', () => outcomeLine('success_00', 'success_00')],
    [
      'signed in capital hex digits',
      async () => (await outcomeLine('success_00', 'Ok')).replace(/signature=(\w+)/, (_, s: string) => 'signature=' + s.toUpperCase()),
    ],
    ['an amount changed after signing', async () => (await outcomeLine('success_00', 'Ok')).replace('amt=499', 'amt=1')],
    ['no signature', async () => (await outcomeLine('success_00', 'Ok')).replace(/\|signature=\w+/, '')],
    ['a truncated signature', async () => (await outcomeLine('success_00', 'Ok')).slice(0, -1)],
    ['a later piece replacing a signed field', async () => (await outcomeLine('success_00', 'Ok')) + '|mer_txn=OTHER'],
  ])('refuses a page %s', async (_, line) => {
    const { atom } = build();
    merchant(atom);
    expect(atom.parseResponse(await line())).toBe(false);
  });

  it('keeps a number-like field name in its place in the JSON text', () => {
    expect(
      outcomeJson(
        new Map([
          ['f_code', 'C_06'],
          ['2', 'x'],
          ['a"b', 'q"'],
        ]),
      ),
    ).toBe('{"f_code":"C_06","2":"x","a\\"b":"q\\""}');
  });
});

describe('AtomService.process and the window', () => {
  it.each([
    ['https://gw.test/mobilesdk/param?mmp_txn=1', true],
    ['https://gw.test/mobilesdk/param', true],
    ['https://gw.test/paynetz/epi/fts?login=1&ru=https://gw.test/mobilesdk/param&txnid=T', false],
    ['https://gw.test/paynetz/epi/fts/outcome', false],
    ['https://gw.test/elsewhere', false],
  ])('%s is the return page: %s', (url, expected) => {
    expect(isReturnPage(url)).toBe(expected);
  });

  async function started() {
    const { atom, f } = build();
    merchant(atom);
    atom.addData('amt', 499);
    atom.addData('txnid', 'TXN0001');
    let result: unknown = 'pending';
    const done = atom.process().then((r) => (result = r));
    const window = f.browser.last!;
    return { atom, f, window, done, result: () => result };
  }

  it('leaves the gateway pages alone and reads the first h5 of the return page, then closes', async () => {
    const { f, window, done, result } = await started();
    window.load(window.url, '<h5>not the outcome</h5>');
    window.load('https://gateway-test.test/paynetz/epi/fts/outcome');
    await new Promise((r) => setTimeout(r, 0));
    expect(result()).toBe('pending');
    expect(window.scripts).toEqual([]);

    const line = await outcomeLine('success_00', 'Ok');
    window.load(
      'https://gateway-test.test/mobilesdk/param?mmp_txn=5512345678',
      `<main><h1>Paid</h1><h5>${line}</h5><h5>f_code=F_05</h5></main>`,
    );
    await done;
    expect(window.scripts).toHaveLength(1);
    expect(f.events.filter((e) => e.startsWith('browser.'))).toEqual(['browser.open', 'browser.script', 'browser.close']);
    expect((result() as Map<string, string>).get('mer_txn')).toBe('TXN0001');
    expect(window.listening).toBe(0);
  });

  it.each([
    ['has no h5', '<p>Returning…</p>'],
    ['carries a forged outcome', '<h5>f_code=success_00|mer_txn=TXN0001|amt=499|signature=00</h5>'],
  ])('completes with false and closes when the return page %s', async (_, html) => {
    const { window, done, result } = await started();
    window.load('https://gateway-test.test/mobilesdk/param?mmp_txn=1', html);
    await done;
    expect(result()).toBe(false);
    expect(window.closed).toBe(true);
  });

  it('never completes when the student closes the window first', async () => {
    const { f, window, result } = await started();
    window.load(window.url);
    window.pressDone();
    window.load('https://gateway-test.test/mobilesdk/param?mmp_txn=1', `<h5>${await outcomeLine('success_00', 'Ok')}</h5>`);
    await new Promise((r) => setTimeout(r, 10));
    expect(result()).toBe('pending');
    expect(window.scripts).toEqual([]);
    expect(window.listening).toBe(0);
    expect(f.events.filter((e) => e.startsWith('browser.'))).toEqual(['browser.open', 'browser.done', 'browser.close']);
  });

  it('gives no outcome when the student closes the window while the return page is being read', async () => {
    const { window, result } = await started();
    window.load('https://gateway-test.test/mobilesdk/param?mmp_txn=1', `<h5>${await outcomeLine('success_00', 'Ok')}</h5>`);
    window.pressDone();
    await new Promise((r) => setTimeout(r, 10));
    expect(window.scripts.length).toBe(1);
    expect(result()).toBe('pending');
  });

  it('gives each purchase its own window', async () => {
    const first = await started();
    first.atom.addData('txnid', 'TXN0002');
    let second: unknown = 'pending';
    void first.atom.process().then((r) => (second = r));
    const w1 = itemAt(first.f.browser.windows, 0);
    const w2 = itemAt(first.f.browser.windows, 1);
    w2.load('https://gateway-test.test/mobilesdk/param?mmp_txn=2', `<h5>${await outcomeLine('C_06', 'C', { mer_txn: 'TXN0002' })}</h5>`);
    await new Promise((r) => setTimeout(r, 0));
    expect((second as Map<string, string>).get('mer_txn')).toBe('TXN0002');
    expect(first.result()).toBe('pending');
    expect(w1.closed).toBe(false);
  });
});
