/*
 * Checks the text form of MessageModel and the way its four static readers fill it from article
 * and notification replies. One table of cases feeds a shared body that compares the named fields
 * and then the date, and a second table covers dates that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { MessageModel } from './message_model';

describe('MessageModel', () => {
  it('has the text form of the app, an absent value written as null', () => {
    expect(String(new MessageModel({ id: '7' }))).toBe(
      'MessageModel{id: 7, title: null, createTime: null, send: null, receiver: null, content: null, ' +
        'lookNum: null, likesNum: null,description:null,picUrl:null,source:null}',
    );
    // Months count from 0 in the Date constructor, so 4 is May, and the milliseconds are padded to
    // three digits.
    expect(String(new MessageModel({ createTime: new Date(2023, 4, 1, 8, 30) }))).toContain(
      'createTime: 2023-05-01 08:30:00.000,',
    );
  });

  // The same reply key lands in different places: publisher "P" becomes `source` for an article
  // row but `send` for an article detail, whose sendUser "S" is not used.
  it.each([
    [
      'an article row',
      MessageModel.fromArticleRow({
        id: 3,
        title: 'T',
        sendUser: 'S',
        publisher: 'P',
        publishTime: '2023-05-01 08:30:00',
      }),
      { id: '3', title: 'T', send: 'S', source: 'P', content: '', description: '', picUrl: '' },
    ],
    [
      'an article detail',
      MessageModel.fromArticleDetail('9', {
        title: 'T',
        publisher: 'P',
        sendUser: 'S',
        publishTime: '2023-05-01 08:30:00',
      }),
      { id: '9', title: 'T', send: 'P', content: '' },
    ],
    [
      'a notification row',
      MessageModel.fromMessageRow({
        id: '4',
        messageTitle: 'M',
        sendUser: 'S',
        createTime: '2023-05-01 08:30:00',
      }),
      { id: '4', title: 'M', send: 'S', content: '' },
    ],
    [
      'a notification detail',
      MessageModel.fromMessageDetail('4', {
        messageTitle: 'M',
        sendUser: 'S',
        messageBody: '<p>b</p>',
        createTime: '2023-05-01 08:30:00',
      }),
      { id: '4', title: 'M', send: 'S', content: '<p>b</p>' },
    ],
  ])('reads %s', (_name, model, fields) => {
    // Only the listed fields are compared, so a reader may set more without failing here.
    expect(model).toMatchObject(fields);
    expect(model.createTime).toEqual(new Date(2023, 4, 1, 8, 30));
  });

  // 30 February must give null rather than roll over into March, and the bare number 12 must not
  // be taken as a timestamp.
  it.each([undefined, '', '2023-02-30 08:00:00', '昨天', 12])('reads the date %j as none', (value) => {
    expect(MessageModel.fromMessageRow({ id: '1', createTime: value }).createTime).toBeNull();
  });
});
