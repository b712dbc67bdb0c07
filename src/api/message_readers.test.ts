/*
 * Runs sample replies through the four readers and checks which reply field lands where in the
 * model, then how unusable dates come out. The readers are called while the case table is built,
 * so one that throws stops the file before any case runs.
 */
import { describe, expect, it } from 'vitest';
import { fromArticleDetail, fromArticleRow, fromMessageDetail, fromMessageRow } from './message_readers';

describe('the article and notification readers', () => {
  it.each([
    [
      'an article row',
      fromArticleRow({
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
      fromArticleDetail('9', {
        title: 'T',
        publisher: 'P',
        sendUser: 'S',
        publishTime: '2023-05-01 08:30:00',
      }),
      { id: '9', title: 'T', send: 'P', content: '' },
    ],
    [
      'a notification row',
      fromMessageRow({
        id: '4',
        messageTitle: 'M',
        sendUser: 'S',
        createTime: '2023-05-01 08:30:00',
      }),
      { id: '4', title: 'M', send: 'S', content: '' },
    ],
    [
      'a notification detail',
      fromMessageDetail('4', {
        messageTitle: 'M',
        sendUser: 'S',
        messageBody: '<p>b</p>',
        createTime: '2023-05-01 08:30:00',
      }),
      { id: '4', title: 'M', send: 'S', content: '<p>b</p>' },
    ],
  ])('reads %s', (_name, model, fields) => {
    // Compares just the fields listed in the case; an article detail, for one, must carry the
    // publisher in `send`.
    expect(model).toMatchObject(fields);
    // Months count from 0, so 4 is May, in local time.
    expect(model.createTime).toEqual(new Date(2023, 4, 1, 8, 30));
  });

  // 30 February has the right shape but must not roll over to 2 March.
  it.each([undefined, '', '2023-02-30 08:00:00', '昨天', 12])('reads the date %j as none', (value) => {
    expect(fromMessageRow({ id: '1', createTime: value }).createTime).toBeNull();
  });
});
