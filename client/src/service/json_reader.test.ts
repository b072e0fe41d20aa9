/*
 * Checks that members come back in document order, which a plain `JSON.parse` result does not keep
 * for integer-like names. The texts also stress the hand-written scan that finds the top-level
 * names: nested brackets, escapes, white space and duplicates.
 */
import { describe, expect, it } from 'vitest';
import { readJsonObjectInOrder } from './json_reader';

describe('readJsonObjectInOrder', () => {
  it.each([
    {
      what: 'integer-like names stay in place',
      text: '{"b":1,"10":2,"a":3,"2":4}',
      members: [
        ['b', 1],
        ['10', 2],
        ['a', 3],
        ['2', 4],
      ],
    },
    {
      what: 'a duplicate keeps its first place and its last value',
      text: '{"a":1,"b":2,"a":3}',
      members: [
        ['a', 3],
        ['b', 2],
      ],
    },
    { what: 'an empty object', text: ' { } ', members: [] },
    {
      what: 'brackets and quotes inside strings and nested values',
      text: '{"x":"}{\\"[","y":{"z":[1,{"w":"]"}],"q":{}},"9":[]}',
      members: [
        ['x', '}{"['],
        ['y', { z: [1, { w: ']' }], q: {} }],
        ['9', []],
      ],
    },
    {
      what: 'escaped names and every kind of white space',
      text: '\n\t{ "\\u0031" :\r\n true ,\t"\\"q" : null , "Тема":-1.5e2 }\n',
      members: [
        ['1', true],
        ['"q', null],
        ['Тема', -150],
      ],
    },
    {
      what: 'Cyrillic names in service order',
      text: '{"Сказка":"p1","1":"p2","Басня":"p3"}',
      members: [
        ['Сказка', 'p1'],
        ['1', 'p2'],
        ['Басня', 'p3'],
      ],
    },
  ])('$what', ({ text, members }) => {
    // The result is compared as an array of pairs because equality of plain objects ignores member
    // order.
    expect(readJsonObjectInOrder(text)).toEqual(members);
  });

  // The first four texts are valid JSON but not objects; the others already fail in `JSON.parse`.
  // Both checks come before the name scan, which relies on valid object text.
  it.each(['[1,2]', 'null', '"text"', '12', '{"a":', '', 'not json'])('fails on %j', (text) => {
    expect(() => readJsonObjectInOrder(text)).toThrow();
  });
});
