/*
 * Checks the parts under the survey upload route without starting a server. Field names with
 * brackets become a tree of records and lists, the first bytes of a stream decide its image type,
 * the storages keep bytes under names of their own, and the settings say where uploads go and how
 * large they may be. The tests share no state: each builds its own tree, and those that store on
 * disk make a fresh temporary folder. Refusals are checked by status or message, so that an
 * unexpected error does not pass for one.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DomainError, statusOf as statusOfError } from '../src/lib/errors.js';
import { FormFile, FormTree } from '../src/lib/form-fields.js';
import { imageTypeOf, openImage } from '../src/lib/image-type.js';
import { SettingsError, loadSettings, repoRoot } from '../src/settings.js';
import { LocalFolderStorage, MemoryStorage } from '../src/storage/index.js';
import { JPEG, PNG } from './survey-fixtures.js';

/**
 * Files turn into a marker holding their field name, so a whole tree can be compared as one
 * literal. The trip through JSON also turns a gap in a list into null, so a test about gaps has to
 * look at the tree itself.
 */
const treeOf = (fields: Array<[string, string | FormFile]>) => {
  const tree = new FormTree();
  for (const [name, value] of fields) tree.set(name, value);
  // Plain objects, so that toEqual compares shapes and not prototypes.
  return JSON.parse(JSON.stringify(tree.root, (_, v: unknown) => (v instanceof FormFile ? `<file ${v.field}>` : v))) as unknown;
};

/**
 * Gives undefined when every field is accepted. An error that is not a DomainError is thrown on,
 * so a plain TypeError in the parser fails the test instead of counting as a refusal.
 */
const statusOf = (fields: Array<[string, string]>): number | undefined => {
  try {
    treeOf(fields);
  } catch (error) {
    if (error instanceof DomainError) return statusOfError(error);
    throw error;
  }
  return undefined;
};

describe('bracketed form fields', () => {
  // Values must come back exactly as sent: " Maybe " keeps its blanks, an empty option keeps its
  // place in the list, and "true" stays a text. The second question's first option has no
  // isChecked member because none was sent.
  it('rebuilds a whole submission as the app encodes it: questions, option texts, checkbox records, a file answer', () => {
    const signature = new FormFile('questions[2][responce]', 'x.png', 'image/png', 10);
    expect(
      treeOf([
        ['questions[0][id]', '11'],
        ['questions[0][q_num]', '1'],
        ['questions[0][q_type]', 'radio'],
        ['questions[0][q_options][0]', 'Yes'],
        ['questions[0][q_options][1]', ' Maybe '],
        ['questions[0][q_options][2]', ''],
        ['questions[0][responce]', ' Maybe '],
        ['questions[1][q_num]', '2'],
        ['questions[1][q_options][0][value]', 'Cola'],
        ['questions[1][q_options][1][value]', 'Water'],
        ['questions[1][q_options][1][isChecked]', 'true'],
        ['questions[1][responce]', 'Water'],
        ['questions[2][q_num]', '3'],
        ['questions[2][responce]', signature],
        ['surveyType', 'adhoc'],
        ['storeId', '101'],
        ['repId', '1'],
      ]),
    ).toEqual({
      questions: [
        { id: '11', q_num: '1', q_type: 'radio', q_options: ['Yes', ' Maybe ', ''], responce: ' Maybe ' },
        { q_num: '2', q_options: [{ value: 'Cola' }, { value: 'Water', isChecked: 'true' }], responce: 'Water' },
        { q_num: '3', responce: '<file questions[2][responce]>' },
      ],
      surveyType: 'adhoc',
      storeId: '101',
      repId: '1',
    });
  });

  it('does not depend on the order of the fields and keeps each element at its own index', () => {
    const tree = new FormTree();
    tree.set('questions[2][q_num]', '3');
    tree.set('surveyType', 'npd');
    tree.set('questions[0][q_num]', '1');
    const list = tree.root['questions'] as unknown[];
    expect(list).toHaveLength(3);
    expect(list[0]).toEqual({ q_num: '1' });
    // Index 1 was not sent, so it must be a real hole and not an element holding undefined;
    // toEqual would not tell the two apart, while the in operator does. The length is still 3,
    // from the highest index.
    expect(1 in list).toBe(false);
    expect(list[2]).toEqual({ q_num: '3' });
  });

  // Each case sends two fields that disagree about one place in the tree: the same member twice,
  // or a place used both as a text and as a record, or as a list and as a record. The order is
  // part of the case, as with "questions" sent before or after its members.
  it.each([
    ['a member given twice', [['storeId', '1'], ['storeId', '2']]],
    ['a text where a record was', [['questions[0][q_num]', '1'], ['questions[0]', 'x']]],
    ['a record where a text was', [['questions', 'x'], ['questions[0][q_num]', '1']]],
    ['a named member in a list', [['questions[0][q_num]', '1'], ['questions[q_num]', '1']]],
    ['an index in a record', [['questions[a]', '1'], ['questions[0]', '1']]],
  ] as Array<[string, Array<[string, string]>]>)('refuses %s with 400', (_, fields) => {
    expect(statusOf(fields)).toBe(400);
  });

  it.each([
    '__proto__[polluted]',
    'questions[0][__proto__][polluted]',
    'questions[__proto__]',
    'constructor[prototype][polluted]',
    'questions[0][constructor]',
    'questions[0][prototype]',
  ])('refuses the field %s and leaves every prototype alone', (name) => {
    expect(statusOf([[name, 'yes']])).toBe(400);
    // A fresh object inherits from Object.prototype, so a value written there by the parser would
    // show up here.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  // With a null prototype there is no inherited toString or hasOwnProperty that a field of that
  // name could collide with. The price is that code using the tree cannot call such methods on its
  // records.
  it('keeps the members of a record off its prototype, so toString or hasOwnProperty are plain members', () => {
    const tree = new FormTree();
    tree.set('questions[0][toString]', 'a');
    tree.set('hasOwnProperty', 'b');
    expect(Object.getPrototypeOf(tree.root)).toBeNull();
    expect(tree.root['hasOwnProperty']).toBe('b');
    expect((tree.root['questions'] as Array<Record<string, unknown>>)[0]?.['toString']).toBe('a');
  });

  it.each([
    ['an empty name', ''],
    ['empty brackets', 'questions[]'],
    ['an unclosed bracket', 'questions[0'],
    ['a dotted path', 'questions.0.q_num'],
    ['a leading digit', '0[a]'],
    ['an index with a leading zero', 'questions[01][q_num]'],
    ['an index above 999', 'questions[1000][q_num]'],
    ['blanks inside the brackets', 'questions[ 0 ][q_num]'],
  ])('refuses %s with 400', (_, name) => {
    expect(statusOf([[name, 'x']])).toBe(400);
  });
});

describe('image types by their first bytes', () => {
  // Three matching bytes are not enough for a JPEG: the JPEG-LS case also opens with ff d8 ff and
  // differs only in the fourth byte, f7 where the fixture has e0. The shortened PNG holds 5 of the
  // 8 signature bytes and must give no type rather than a guess.
  it.each([
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a PNG', PNG, 'image/png'],
    ['a text file', Buffer.from('just some text, named photo.jpg'), null],
    ['a GIF', Buffer.from('GIF89a....'), null],
    ['a PNG cut short in its signature', PNG.subarray(0, 5), null],
    ['nothing', Buffer.alloc(0), null],
    // Starts like a JPEG, but no browser shows it.
    ['a JPEG-LS', Buffer.from([0xff, 0xd8, 0xff, 0xf7, 0, 0, 0, 0]), null],
    ['a WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), null],
  ])('%s is %s', async (_, bytes, type) => {
    expect((await imageTypeOf(bytes))?.contentType ?? null).toBe(type);
  });

  it('hands on every byte of an image even when the signature arrives split over chunks', async () => {
    // The first chunks hold 3 and 2 bytes, so the 8-byte signature is complete only with the
    // third. The bytes read to find the type have to be handed on again in front of the rest, or
    // the stored picture would lack its beginning.
    const chunks = [PNG.subarray(0, 3), PNG.subarray(3, 5), PNG.subarray(5)];
    const image = await openImage(Readable.from(chunks));
    expect(image?.type).toEqual({ contentType: 'image/png', extension: '.png' });
    const read: Buffer[] = [];
    for await (const chunk of image!.content) read.push(chunk);
    expect(Buffer.concat(read)).toEqual(PNG);
  });
});

describe('upload storage', () => {
  // Only the temporary folder exists at this point; "not/yet" below it does not, so the local
  // storage has to create the missing levels itself.
  it.each([
    ['a local folder', () => new LocalFolderStorage(join(mkdtempSync(join(tmpdir(), 'orvane-up-')), 'not', 'yet'))],
    ['memory', () => new MemoryStorage()],
  ])('%s keeps bytes under a generated name, gives them back and deletes them', async (_, create) => {
    const storage = create();
    const saved = await storage.save(Readable.from([JPEG]), { extension: '.jpg', contentType: 'image/jpeg' });
    expect(saved.name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(saved.size).toBe(JPEG.length);
    expect(await storage.read(saved.name)).toEqual(JPEG);
    await storage.remove(saved.name);
    // Removing a name that is already gone must succeed, so a clean-up can run twice without
    // failing.
    await storage.remove(saved.name);
    await expect(storage.read(saved.name)).rejects.toThrow();
  });

  it('leaves no partial file in the folder when the bytes fail midway', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'orvane-up-'));
    const storage = new LocalFolderStorage(folder);
    // Delivers one chunk before it throws, so the failure comes when there are already bytes to
    // write. The caller must get the original error, and the folder, new for this test, must end
    // up empty.
    async function* failing() {
      yield JPEG;
      throw new Error('connection lost');
    }
    await expect(storage.save(failing(), { extension: '.jpg', contentType: 'image/jpeg' })).rejects.toThrow('connection lost');
    expect(readdirSync(folder)).toEqual([]);
  });

  // Staying inside the folder is not enough: "photo.jpg" has no path in it, yet it is refused
  // because it does not have the form of a generated name. Reading and deleting must apply the
  // same check.
  it.each(['../secret.txt', 'a/b.jpg', 'photo.jpg', ''])('refuses to read or delete %j, which it never generated', async (name) => {
    const storage = new LocalFolderStorage(mkdtempSync(join(tmpdir(), 'orvane-up-')));
    await expect(storage.read(name)).rejects.toThrow(/Not a stored upload/);
    await expect(storage.remove(name)).rejects.toThrow(/Not a stored upload/);
  });
});

describe('upload settings', () => {
  // An empty list means that the settings loaded. Errors of another kind are thrown on and fail
  // the test.
  const problemsOf = (env: Record<string, string>) => {
    try {
      loadSettings(env);
      return [];
    } catch (error) {
      if (error instanceof SettingsError) return error.problems;
      throw error;
    }
  };

  it('keeps uploads beside the data, in memory with a database in memory, or where UPLOAD_DIR says', () => {
    // A relative DATA_DIR counts from the repository root, so "var/data" gives var/data/uploads
    // below it. An explicit UPLOAD_DIR wins even when the database is in memory.
    expect(loadSettings({ DATA_DIR: 'var/data' }).uploadDir).toBe(join(repoRoot, 'var/data/uploads'));
    expect(loadSettings({}, { dataDir: '/srv/orvane' }).uploadDir).toBe('/srv/orvane/uploads');
    expect(loadSettings({ DATA_DIR: 'memory://' }).uploadDir).toBe('memory://');
    expect(loadSettings({ DATA_DIR: 'memory://', UPLOAD_DIR: '/srv/uploads' }).uploadDir).toBe('/srv/uploads');
    expect(loadSettings({ UPLOAD_MAX_FILE_BYTES: '2048', UPLOAD_MAX_FILES: '3' })).toMatchObject({
      uploadMaxFileBytes: 2048,
      uploadMaxFiles: 3,
    });
  });

  it.each([
    [{ UPLOAD_DIR: '/srv/app/uploads', STATIC_DIR: '/srv/app' }, /UPLOAD_DIR must not be inside STATIC_DIR/],
    [{ UPLOAD_DIR: '/srv/app', STATIC_DIR: '/srv/app' }, /UPLOAD_DIR must not be inside STATIC_DIR/],
    [{ UPLOAD_MAX_FILE_BYTES: '0' }, /UPLOAD_MAX_FILE_BYTES must be a whole number/],
    [{ UPLOAD_MAX_FILE_BYTES: '10MB' }, /UPLOAD_MAX_FILE_BYTES must be a whole number/],
    [{ UPLOAD_MAX_FILES: '-1' }, /UPLOAD_MAX_FILES must be a whole number/],
  ])('refuses %o', (env, problem) => {
    // Exactly one problem is expected, so a bad value must not set off further complaints. The
    // same folder for both settings counts as being inside.
    expect(problemsOf(env)).toEqual([expect.stringMatching(problem)]);
  });
});
