/*
 * Pins the exact text a MessageModel gives when converted to a string.
 */
import { describe, expect, it } from 'vitest';
import { MessageModel } from './message_model';

describe('MessageModel', () => {
  it('has the text form of the app, an absent value written as null', () => {
    expect(String(new MessageModel({ id: '7' }))).toBe(
      'MessageModel{id: 7, title: null, createTime: null, send: null, receiver: null, content: null, ' +
        'lookNum: null, likesNum: null,description:null,picUrl:null,source:null}',
    );
    // Date months count from 0, so 4 is May; building and formatting both use local time.
    expect(String(new MessageModel({ createTime: new Date(2023, 4, 1, 8, 30) }))).toContain(
      'createTime: 2023-05-01 08:30:00.000,',
    );
  });
});
