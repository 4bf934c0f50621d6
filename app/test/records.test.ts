/*
 * Checks how server answers become typed records and how records turn back into text and JSON.
 * Each case parses a JSON text with the project's own parser and hands the result to a record's
 * fromJson, which sets fields, leaves them unset or throws. Some records then go on through text,
 * toJson or bodyText, where the exact characters matter. The cases share no changing state, so
 * their order is free.
 */
import { describe, expect, it } from 'vitest';
import { bodyText } from '../src/core/server/envelope.ts';
import { LosslessNumber, parseJson } from '../src/core/server/json.ts';
import {
  AssessmentView,
  AssessStatusResponse,
  Chapters,
  ChaptersResponse,
  District,
  GenericResponse,
  InitData,
  MainInitResponse,
  ProfileResponse,
  ProfileView,
  States,
  Taluka,
  VideoStatus,
  VideosList,
  VideosResponse,
} from '../src/core/server/records.ts';

/**
 * JSON.parse would turn 5.0 into 5 and round long numbers before a record saw them; parseJson
 * keeps a number's digits as written, and the cases below depend on that.
 */
const p = (text: string) => parseJson(text);

describe('field kinds', () => {
  // [record json, key, expected value] — undefined means unset.
  it.each([
    ['integer', '{"chapter_index":3}', 3],
    ['integer null', '{"chapter_index":null}', undefined],
    ['integer missing', '{}', undefined],
    ['negative integer', '{"chapter_index":-100}', -100],
  ])('Chapters %s', (_, text, expected) => {
    // Null and a missing key end the same way, as undefined, so a reader of the record has one
    // kind of "unset" to check.
    expect(Chapters.fromJson(p(text)).chapter_index).toBe(expected);
  });

  // An integer must also be written as one: 5.0 and 1e2 are whole in value and still refused.
  // Nothing is converted either, so "3" does not become 3.
  it.each([
    ['a string where an integer is expected', '{"chapter_index":"3"}'],
    ['a fraction', '{"chapter_index":3.5}'],
    ['5.0', '{"chapter_index":5.0}'],
    ['an exponent', '{"chapter_index":1e2}'],
    ['a number where a text is expected', '{"chapter_name":7}'],
    ['a boolean where a text is expected', '{"chapter_name":true}'],
    ['an object where a text is expected', '{"chapter_name":{}}'],
  ])('rejects %s', (_, text) => {
    expect(() => Chapters.fromJson(p(text))).toThrow();
  });

  // This field takes a string, a number or a boolean and is kept as text. Missing and null become
  // the four letters 'null', so a test for undefined would not find an absent answer.
  it.each([
    ['missing', '{}', 'null'],
    ['null', '{"option_right":null}', 'null'],
    ['a string', '{"option_right":"Sand"}', 'Sand'],
    ['a number', '{"option_right":1}', '1'],
    ['true', '{"option_right":true}', 'true'],
  ])('text form of option_right when %s', (_, text, expected) => {
    const row = AssessmentView.fromJson(p(text));
    expect(row.option_right).toBe(expected);
    // The JSON carries no hovered; the record starts it at false.
    expect(row.hovered).toBe(false);
  });

  // An "any" field keeps what the server sent: a number stays a LosslessNumber, a string stays a
  // string, and null is unset. An ordinary text field such as firstname still refuses a number.
  it('keeps the JSON type of the any fields', () => {
    expect(ProfileView.fromJson(p('{"pincode":400001}')).pincode).toEqual(
      new LosslessNumber('400001'),
    );
    expect(ProfileView.fromJson(p('{"pincode":"400001"}')).pincode).toBe('400001');
    expect(ProfileView.fromJson(p('{"pincode":null}')).pincode).toBeUndefined();
    expect(() => ProfileView.fromJson(p('{"firstname":5}'))).toThrow();
  });

  it('ignores unknown keys, and a "__proto__" key changes nothing', () => {
    const c = Chapters.fromJson(
      p('{"chapter_index":1,"extra":2,"__proto__":{"chapter_name":"x"}}'),
    );
    expect(c).toEqual({ chapter_index: 1 });
    // Reads through the prototype chain: had the "__proto__" value become the record's prototype,
    // this would give 'x'.
    expect(c.chapter_name).toBeUndefined();
  });
});

describe('profile values sent back', () => {
  it('go back byte for byte, however many digits they have', () => {
    // The card number is odd and above 2^53, where a plain JavaScript number holds only even
    // values, so it would come back as 9876543210987652. The pincode would lose its ".0" in the
    // same way.
    const profile = ProfileView.fromJson(
      p('{"cardno":9876543210987653,"clpid":"CLP-7","pincode":600001.0,"memberlocation":null}'),
    );
    expect(ProfileView.text(profile)).toBe('null, null, null 600001.0');
    const body = bodyText('mobileclpregv3.php', {
      mobileNumber: null,
      firstName: null,
      fullAddress: null,
      city: null,
      dist: null,
      state: null,
      pinCode: profile.pincode as LosslessNumber,
      cardNumber: profile.cardno as LosslessNumber,
      dateOfBirth: null,
      email: null,
      deviceId: null,
      osType: null,
      language: null,
      gender: null,
      clpId: profile.clpid as string,
      memberType: null,
      infType: null,
      memberTaluka: null,
      memberLocation: null,
    });
    // The comma in each expected piece marks where the value ends, so a lost ".0", an extra digit
    // or quotes around the number would fail the check.
    expect(body).toContain('"pinCode":600001.0,');
    expect(body).toContain('"clpId":"CLP-7",');
    expect(body).toContain('"cardNumber":9876543210987653,');
  });
});

describe('data of the answers', () => {
  // No list and an empty list stay apart: data is undefined when the key is missing or null, and
  // [] only when the server sent [].
  it('reads a list record without data as having no list, and [] as an empty one', () => {
    expect(ChaptersResponse.fromJson(p('{"status":200,"message":"m"}'))).toEqual({
      status: 200,
      message: 'm',
    });
    expect(ChaptersResponse.fromJson(p('{"status":200,"data":[]}')).data).toEqual([]);
    expect(ChaptersResponse.fromJson(p('{"status":200,"data":null}')).data).toBeUndefined();
  });

  it('decodes each element in order', () => {
    const r = VideosResponse.fromJson(
      p('{"status":200,"data":[{"video_index":1,"test_id":null},{"video_index":2,"test_id":7}]}'),
    );
    expect(r.data!.map((v) => [v.video_index, v.test_id])).toEqual([
      [1, undefined],
      [2, 7],
    ]);
  });

  // Each case is a function, so the error is thrown inside the expect below and not while the
  // table is being built.
  it.each([
    [
      'an object where a list is expected',
      () => ChaptersResponse.fromJson(p('{"status":200,"data":{}}')),
    ],
    [
      'a list element that is not an object',
      () => ChaptersResponse.fromJson(p('{"status":200,"data":[1]}')),
    ],
    ['a status sent as a string', () => GenericResponse.fromJson(p('{"status":"200"}'))],
    ['AssessStatusResponse without data', () => AssessStatusResponse.fromJson(p('{"status":200}'))],
    [
      'ProfileResponse data that is a list',
      () => ProfileResponse.fromJson(p('{"status":200,"data":[]}')),
    ],
  ])('fails on %s', (_, decode) => {
    expect(decode).toThrow();
  });

  // Unlike the list records, this one fills a missing data with an empty object, so its fields can
  // be read without a check on data first.
  it('always makes an InitData, empty for a missing data', () => {
    const r = MainInitResponse.fromJson(p('{"status":200}'));
    expect(r.data).toEqual({});
    expect(InitData.text(r.data)).toBe('null, null');
  });

  it('reads the required and optional objects', () => {
    const s = AssessStatusResponse.fromJson(
      p(
        '{"status":200,"data":{"completed_qnos":64,"total_qnos":64,"mobile_number":"9000000001","name":"Ravi"}}',
      ),
    );
    expect(s.data.completed_qnos).toBe(64);
    // Here data is optional and stays undefined, while AssessStatusResponse above throws without
    // it.
    expect(ProfileResponse.fromJson(p('{"status":101,"message":"new"}')).data).toBeUndefined();
  });
});

describe('text forms and toJson', () => {
  // Separators are part of each form and differ: VideosList has no comma before its last value,
  // and Taluka has two spaces. Unset fields print as null, and hovered is left out.
  it.each([
    [GenericResponse.text({ status: 200, message: 'ok' }), 'status:200, message: ok'],
    [Chapters.text({ chapter_index: 1, chapter_name: 'सीमेंट', no_of_videos: 4 }), '1, सीमेंट, 4'],
    [
      VideosList.text({
        video_index: 2,
        video_title: 'Mix',
        has_test: 1,
        test_id: 3,
        viewstatus: 0,
      }),
      '2, Mix, 1, 3 0',
    ],
    [VideoStatus.text({ chapter_index: 1, completed_videos: 2, total_videos: 4 }), '1, 2, 4'],
    [
      AssessmentView.text({
        test_id: 1,
        option_image: 'a.png',
        option_right: 'null',
        hovered: false,
      }),
      '1, a.png, null',
    ],
    [InitData.text({ mobile_number: '9000000001', session_id: 'abc' }), '9000000001, abc'],
    [
      ProfileView.text({
        memberaddress: 'Lane 1',
        membertaluka: 'Haveli',
        memberdistrict: 'Pune',
        pincode: 411001,
      }),
      'Lane 1, Haveli, Pune 411001',
    ],
    [District.text({ district: 'Pune', state_name: 'Maharashtra' }), 'Pune Maharashtra'],
    [Taluka.text({ taluka: 'Haveli', district: 'Pune' }), 'Haveli  Pune'],
    [ProfileView.text({}), 'null, null, null null'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('writes back the keys it reads, in order, lists as lists', () => {
    const text =
      '{"status":200,"message":"ok","data":[{"chapter_index":1,"chapter_name":"A","chapter_icon":"c.png","no_of_videos":4,"language":"hi"}]}';
    const r = ChaptersResponse.fromJson(p(text));
    // Compares strings, not objects, so the order of the keys counts too.
    expect(JSON.stringify(ChaptersResponse.toJson!(r))).toBe(text);
    const init = MainInitResponse.fromJson(
      p('{"status":200,"message":"m","data":{"session_id":"s"}}'),
    );
    // An unset field is written as null, not left out: mobile_number was not in the input and
    // appears here.
    expect(MainInitResponse.toJson!(init)).toEqual({
      status: 200,
      message: 'm',
      data: { mobile_number: null, session_id: 's' },
    });
  });

  it('reads the packed state list', () => {
    expect(States.listFromJson(p('[{"code":"MH","name":"Maharashtra"}]'))).toEqual([
      { code: 'MH', name: 'Maharashtra' },
    ]);
    // The top level must be a list; a single state object is refused, not wrapped into a list of
    // one.
    expect(() => States.listFromJson(p('{"code":"MH"}'))).toThrow();
  });
});
