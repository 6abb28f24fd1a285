/*
 * Checks how a remote configuration document becomes a `ModelConfig`: defaults for absent or null
 * members, rejection of the whole document for one wrongly typed member, and a notice id that
 * falls back to "0" instead of failing. The earlier groups hand plain JavaScript values to
 * `fromJson`, so numbers are judged by their value. The last group goes through `parseConfigJson`,
 * which keeps each number as written, so its spelling decides too. In between, the JSON files of
 * the server's config directory are loaded and must be accepted.
 */
import { ModelConfig, NoticeInfo, parseConfigJson, SplashInfo, VersionInfo } from './config';

const sample = {
  v: {
    android: { min: 10, latest: 12, v_name: '1.2.0', url: 'https://dl.test/k.apk', changelog: 'a<br>b' },
    ios: { min: 0, latest: 0, v_name: '', url: '', changelog: '' },
  },
  app_name: '',
  splash: { url: '', action: { type: 'none', value: '' } },
  ads_open: false,
  notice: { id: 3, type: 'copy', title: '交流群', content: '欢迎', action_value: '123&&https://g.test' },
  extra: {},
};

describe('ModelConfig.fromJson', () => {
  it('keeps the Android version record and the notice of a full document', () => {
    const config = ModelConfig.fromJson(sample);
    expect(config.android).toEqual(
      new VersionInfo({
        min: 10,
        latest: 12,
        vName: '1.2.0',
        url: 'https://dl.test/k.apk',
        changelog: 'a<br>b',
      }),
    );
    expect(config.notice).toEqual(
      new NoticeInfo({
        id: '3',
        type: 'copy',
        title: '交流群',
        content: '欢迎',
        actionValue: '123&&https://g.test',
      }),
    );
  });

  // Absent and null take the same route to the default, and defaults apply member by member: in
  // the third row `latest` stays 5 while the null `min` beside it becomes 0.
  it.each([
    ['no v at all', {}, { latest: 0, min: 0, vName: '' }],
    ['v as null', { v: null }, { latest: 0, min: 0, vName: '' }],
    [
      'members as null',
      { v: { android: { min: null, latest: 5, v_name: null } } },
      { latest: 5, min: 0, vName: '' },
    ],
  ])('applies the defaults for %s', (_name, doc, expected) => {
    const { android, notice } = ModelConfig.fromJson(doc);
    expect(android).toMatchObject(expected);
    expect(notice).toMatchObject({ id: '0', type: 'none', title: '', content: '', actionValue: '' });
  });

  // The `ios` and `splash` rows matter because those records are checked and then dropped: a
  // quoted `latest` under `ios` rejects the document although the result has no such field.
  it.each([
    ['min as a string', { v: { android: { min: '12' } } }, 'v.android.min'],
    ['latest with a fraction', { v: { android: { latest: 12.5 } } }, 'v.android.latest'],
    ['ios checked though unused', { v: { ios: { latest: '3' } } }, 'v.ios.latest'],
    ['v as an array', { v: [] }, 'v'],
    ['android as a string', { v: { android: 'x' } }, 'v.android'],
    ['app_name as a number', { app_name: 1 }, 'app_name'],
    ['ads_open as 0', { ads_open: 0 }, 'ads_open'],
    ['splash action as text', { splash: { action: 'go' } }, 'splash.action'],
    ['splash url as a number', { splash: { url: 3 } }, 'splash.url'],
    ['notice type as a number', { notice: { type: 1 } }, 'notice.type'],
    ['notice action_value as a list', { notice: { action_value: ['a'] } }, 'notice.action_value'],
    ['extra as text', { extra: '' }, 'extra'],
    ['a document that is a list', [], 'config'],
    ['a document that is text', 'hello', 'config'],
  ])('rejects the whole document for %s', (_name, doc, path) => {
    // The leading anchor and the colon pin the reported path, so the row for `v` cannot pass on an
    // error raised for `v.android`.
    expect(() => ModelConfig.fromJson(doc)).toThrow(new RegExp(`^${path.replace('.', '\\.')}: expected`));
  });

  // A bad id never throws, unlike a bad version number. It is turned into text, trimmed and
  // matched as a signed decimal: `true` becomes "true", which fails the match and gives "0", and
  // the twenty-digit row matches but exceeds signed 64 bits.
  it.each([
    [7, '7'],
    ['7', '7'],
    [' 42 ', '42'],
    ['-3', '-3'],
    ['7a', '0'],
    ['0x10', '0'],
    [7.5, '0'],
    [true, '0'],
    [{}, '0'],
    [null, '0'],
    ['99999999999999999999', '0'],
  ])('turns notice id %p into %p', (id, expected) => {
    expect(ModelConfig.fromJson({ notice: { id } }).notice.id).toBe(expected);
  });

  it('keeps the type exactly as sent, capitals included', () => {
    expect(ModelConfig.fromJson({ notice: { type: 'URL' } }).notice.type).toBe('URL');
  });

  it('reads a splash record with and without its action', () => {
    // An absent action stays null, while an empty object counts as present and gets its members'
    // defaults.
    expect(SplashInfo.fromJson({ url: 'u' }).action).toBeNull();
    expect(SplashInfo.fromJson({ action: {} }).action).toEqual({ type: 'none', value: '' });
  });
});

describe('the demo configuration documents', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('fs') as typeof import('fs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const path = require('path') as typeof import('path');
  const dir = path.join(__dirname, '../../../server/config');
  // Read while the tests are being collected, because `it.each` needs its table before any test
  // runs.
  const names = fs.readdirSync(dir).filter((n) => n.endsWith('.json'));

  it.each(names)('%s is a valid document', (name) => {
    const doc = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
    expect(() => ModelConfig.fromJson(doc)).not.toThrow();
  });
});

describe('numbers as the document writes them', () => {
  // The number is spliced in as text because a JavaScript literal `12.0` would already equal 12
  // before the parser saw it.
  const withMin = (min: string) => parseConfigJson(`{"v":{"android":{"min":${min},"latest":20}}}`);

  // The range is checked on the BigInt, before conversion. Both 2^63 - 1 and the expected
  // expression round to the double 2^63, so they compare equal.
  it.each([
    ['12', 12],
    ['-12', -12],
    ['0', 0],
    ['9223372036854775807', 2 ** 63 - 1],
    ['-9223372036854775808', -(2 ** 63)],
  ])('reads the integer %s', (literal, expected) => {
    expect(ModelConfig.fromJson(withMin(literal)).android.min).toBe(expected);
  });

  // `1e2` equals 100 but is refused for its exponent. 9223372036854775808 is one past the maximum
  // and would round to the same double as the maximum, so only the exact comparison tells them
  // apart.
  it.each([
    ['12.0', 'double'],
    ['1e2', 'double'],
    ['1E+2', 'double'],
    ['9223372036854775808', 'integer outside signed 64 bits'],
    ['-9223372036854775809', 'integer outside signed 64 bits'],
    ['1e300', 'double'],
  ])('refuses the whole document for %s', (literal, kind) => {
    expect(() => ModelConfig.fromJson(withMin(literal))).toThrow(
      `v.android.min: expected integer, got ${kind}`,
    );
  });

  // 9007199254740993 is 2^53 + 1, which a double would round to an even neighbour; the id keeps
  // every digit because it stays text throughout.
  it.each([
    ['7', '7'],
    ['"7"', '7'],
    ['7.0', '0'],
    ['1e2', '0'],
    ['9007199254740993', '9007199254740993'],
  ])('takes the notice id %s as text', (literal, expected) => {
    expect(ModelConfig.fromJson(parseConfigJson(`{"notice":{"id":${literal}}}`)).notice.id).toBe(expected);
  });

  it('refuses a number where an object is due, and keeps the last of a repeated key', () => {
    // A number kept as written is itself an object to `typeof`, so the map check has to exclude
    // it, or 5 would read as a version map with no members.
    expect(() => ModelConfig.fromJson(parseConfigJson('{"v":5}'))).toThrow('v: expected object, got integer');
    expect(
      ModelConfig.fromJson(parseConfigJson('{"v":{"android":{"latest":1,"latest":2}}}')).android.latest,
    ).toBe(2);
  });
});
