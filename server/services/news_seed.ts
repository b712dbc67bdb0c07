/**
 * Demo records of the portal's articles and of the personal notifications: enough of them to page through,
 * with HTML bodies as the editors of the platform write them (pictures, tables), a few hostile snippets
 * that the app must never run, and two notifications with a missing or impossible date.
 */
import { DEMO_SCHOOL } from './user';

export interface SeedArticle {
  type: string;
  /**
   * `DEMO_SCHOOL.organId` for the school's own articles, empty for the others built here.
   */
  organ: string;
  title: string;
  time: string;
  publisher: string;
  description: string;
  picUrl: string;
  content: string;
}

export interface SeedNotification {
  uid: string;
  title: string;
  sender: string;
  time: string;
  read: 0 | 1;
  body: string;
}

/**
 * Prefix of the links that `cover` and `photo` build; the part after it is what `portalImage`
 * takes as its name.
 */
export const IMAGE_PATH = '/portals/images/';
/**
 * Highest cover number. `portalImage` refuses anything above it and `cover` wraps at it, so both
 * must keep using the same constant; `PHOTOS` works the same way for `photo`.
 */
const COVERS = 8;
const PHOTOS = 6;

/** The pictures the portal serves: `cover-N.svg` (article covers) and `photo-N.svg` (pictures in bodies). */
export function portalImage(name: string): string | null {
  // Anchored at both ends, so nothing may precede or follow the name. The SVG below is built from
  // the parsed number, never from the text of the name.
  const m = /^(cover|photo)-(\d{1,2})\.svg$/.exec(name);
  if (!m) return null;
  const n = Number(m[2]);
  const isCover = m[1] === 'cover';
  // `cover-7.svg` exists but `photo-7.svg` does not, and number 0 is refused for both.
  if (n < 1 || n > (isCover ? COVERS : PHOTOS)) return null;
  const palette = ['#1677ff', '#52c41a', '#fa8c16', '#722ed1', '#13c2c2', '#eb2f96', '#2f54eb', '#faad14'];
  // Colour and drawing cycle separately, over 8 and 4 entries: cover 5 gets the fifth colour with
  // the first drawing again, so all eight covers look different.
  const colour = palette[(n - 1) % palette.length];
  const [w, h] = isCover ? [400, 264] : [640, 360];
  // Coordinates are fractions of the width and height, which lets the same four drawings fit the
  // 400×264 covers and the 640×360 photos.
  const drawings = [
    // a book
    `<path d="M${w / 2} ${h * 0.3} C${w * 0.42} ${h * 0.24} ${w * 0.32} ${h * 0.24} ${w * 0.26} ${h * 0.28} V${h * 0.74} C${w * 0.32} ${h * 0.7} ${w * 0.42} ${h * 0.7} ${w / 2} ${h * 0.76} C${w * 0.58} ${h * 0.7} ${w * 0.68} ${h * 0.7} ${w * 0.74} ${h * 0.74} V${h * 0.28} C${w * 0.68} ${h * 0.24} ${w * 0.58} ${h * 0.24} ${w / 2} ${h * 0.3} Z" fill="#fff" opacity="0.92"/>`,
    // a school building
    `<path d="M${w * 0.25} ${h * 0.45} L${w / 2} ${h * 0.22} L${w * 0.75} ${h * 0.45} Z" fill="#fff"/><rect x="${w * 0.3}" y="${h * 0.45}" width="${w * 0.4}" height="${h * 0.32}" fill="#fff" opacity="0.92"/><rect x="${w * 0.46}" y="${h * 0.58}" width="${w * 0.08}" height="${h * 0.19}" fill="${colour}"/>`,
    // a blackboard
    `<rect x="${w * 0.2}" y="${h * 0.22}" width="${w * 0.6}" height="${h * 0.42}" rx="10" fill="#fff" opacity="0.92"/><path d="M${w * 0.28} ${h * 0.36} H${w * 0.6} M${w * 0.28} ${h * 0.48} H${w * 0.52}" stroke="${colour}" stroke-width="10" stroke-linecap="round"/><path d="M${w * 0.4} ${h * 0.64} L${w * 0.34} ${h * 0.8} M${w * 0.6} ${h * 0.64} L${w * 0.66} ${h * 0.8}" stroke="#fff" stroke-width="10"/>`,
    // people
    `<circle cx="${w * 0.38}" cy="${h * 0.38}" r="${h * 0.1}" fill="#fff"/><circle cx="${w * 0.62}" cy="${h * 0.38}" r="${h * 0.1}" fill="#fff" opacity="0.85"/><path d="M${w * 0.24} ${h * 0.78} C${w * 0.26} ${h * 0.56} ${w * 0.5} ${h * 0.56} ${w * 0.52} ${h * 0.78} Z M${w * 0.48} ${h * 0.78} C${w * 0.5} ${h * 0.56} ${w * 0.74} ${h * 0.56} ${w * 0.76} ${h * 0.78} Z" fill="#fff" opacity="0.9"/>`,
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.55"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
${drawings[(n - 1) % drawings.length]}
</svg>`;
}

/**
 * Wraps a running number into 1 to 8: `cover(8)` gives cover-8 and `cover(9)` gives cover-1.
 * Numbers start at 1; 0 would give cover-0, which `portalImage` refuses.
 */
export function cover(n: number): string {
  return `${IMAGE_PATH}cover-${((n - 1) % COVERS) + 1}.svg`;
}

/**
 * Same wrapping over six pictures: `photo(28)` gives photo-4.
 */
function photo(n: number): string {
  return `${IMAGE_PATH}photo-${((n - 1) % PHOTOS) + 1}.svg`;
}

/** "yyyy-MM-dd HH:mm:ss" of a day before 2025-03-10 (the newest seeded news), so older than those. */
function dayBefore(days: number, hour = 9, minute = 0): string {
  // `Date.UTC` carries a day of zero or less into the month before: 10 days back gives day 0 of
  // March, which is 2025-02-28. Writing and reading in UTC keeps the text the same in whatever
  // time zone the server runs.
  const d = new Date(Date.UTC(2025, 2, 10 - days, hour, minute, 0));
  // Without the padding to two digits, sorting these times as text would no longer follow the
  // calendar.
  const p = (v: number) => String(v).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`;
}

/**
 * Cells go into the markup unescaped, so callers must pass plain text without `<` or `&`.
 */
function schedule(rows: [string, string, string][]): string {
  return `<table border="1" cellpadding="4" style="border-collapse:collapse;width:100%">
<thead><tr><th>时间</th><th>内容</th><th>负责人</th></tr></thead>
<tbody>${rows.map((r) => `<tr><td>${r[0]}</td><td>${r[1]}</td><td>${r[2]}</td></tr>`).join('')}</tbody>
</table>`;
}

/**
 * `n` only picks the photo; title and publisher are inserted as they are. The tests look for an
 * article with a table and expect a photo link in its body, so both must stay in this template.
 */
export function articleBody(n: number, title: string, publisher: string): string {
  return `<p style="text-indent:2em">${title}。本次活动由${publisher}组织，来自各校的骨干教师参加了活动，围绕课堂教学中的真实问题展开交流。</p>
<p><img src="${photo(n)}" alt="活动现场" style="width:100%"></p>
<p style="text-indent:2em">活动分为课堂展示、说课评课和专题讲座三个环节，安排如下：</p>
${schedule([
  ['08:30—09:10', '课堂展示', '授课教师'],
  ['09:20—10:30', '说课与评课', '学科教研员'],
  ['10:40—11:30', '专题讲座', '特邀专家'],
])}
<p style="text-indent:2em">与会教师表示，将把研讨成果运用到日常教学中，<strong>切实提升课堂教学质量</strong>。</p>`;
}

/** Pieces of markup that a careless editor or an attacker could put into a body; the app must not run any. */
export const HOSTILE_SNIPPETS = [
  '<script>window.__seedXss = (window.__seedXss || 0) + 1</script>',
  '<img src="/portals/images/none.png" onerror="window.__seedXss = (window.__seedXss || 0) + 1">',
  '<p><a href="javascript:window.__seedXss=1">点击查看附件</a></p>',
  '<iframe src="/" style="width:100%;height:200px"></iframe>',
  '<p onclick="window.__seedXss=1" style="color:#1677ff">报名请点击此处</p>',
];

const SUBJECTS = [
  '语文',
  '数学',
  '英语',
  '物理',
  '化学',
  '生物',
  '历史',
  '地理',
  '道德与法治',
  '音乐',
  '美术',
  '体育',
  '信息技术',
  '科学',
];
/**
 * Three forms against 14 subjects: when the subjects start over at i = 14 the form is a different
 * one, so no pair repeats within the 28 articles.
 */
const FORMS = ['大单元教学研讨', '同课异构', '青年教师赛课'];

function researchArticles(): SeedArticle[] {
  const out: SeedArticle[] = [];
  for (let i = 0; i < 28; i++) {
    const subject = SUBJECTS[i % SUBJECTS.length];
    const form = FORMS[i % FORMS.length];
    // Articles 2, 6, 10 and so on up to 26, seven in all, belong to the demo school; the publisher
    // below follows from this choice.
    const organ = i % 4 === 1 ? DEMO_SCHOOL.organId : '';
    const publisher = organ ? '青帆实验学校' : i % 2 === 0 ? '市教研室' : '区教师发展中心';
    const title = `${subject}学科${form}活动（第${i + 1}期）`;
    // Just the third article carries the snippets, all five of them, after an otherwise normal
    // body.
    const hostile = i === 2 ? HOSTILE_SNIPPETS.join('\n') : '';
    // Each article is one day older than the one before, so the list runs from newest to oldest: i
    // = 0 gives 2025-03-09 09:00:00 and i = 9 gives 2025-02-28 10:03:00. The missing covers fall
    // on i = 6, 13, 20 and 27.
    out.push({
      type: '3',
      organ,
      title,
      time: dayBefore(1 + i, 9 + (i % 8), (i * 7) % 60),
      publisher,
      description: `${publisher}组织${subject}教师开展${form}，聚焦课堂教学中的关键问题，分享经验、共同提高。`,
      // Every seventh article has no cover; one names a picture the portal does not have.
      picUrl: i % 7 === 6 ? '' : i === 4 ? `${IMAGE_PATH}cover-99.svg` : cover(i + 1),
      content: articleBody(i + 1, title, publisher) + hostile,
    });
  }
  return out;
}

const NOTICE_TITLES = [
  '关于做好春季学期开学准备工作的通知',
  '关于开展教师信息素养提升培训的通知',
  '关于组织参加全市优质课评选的通知',
  '关于报送学科教研组工作计划的通知',
  '关于开展校园安全隐患排查的通知',
  '关于做好学生作业管理工作的通知',
  '关于举办读书节系列活动的通知',
  '关于征集优秀教学案例的通知',
  '关于开展家访活动的通知',
];

function noticeArticles(): SeedArticle[] {
  // The test `i % 3 === 0` decides the school, the publisher and the signature at the end of the
  // body; change all three together or a notice will name two senders. The two replacements cut
  // the title down to its subject: 关于开展家访活动的通知 becomes 开展家访活动. Notices lie two days apart, from
  // 2025-03-08 back to 2025-02-20.
  return NOTICE_TITLES.map((title, i) => ({
    type: '1',
    organ: i % 3 === 0 ? DEMO_SCHOOL.organId : '',
    title,
    time: dayBefore(2 + i * 2, 8, 30),
    publisher: i % 3 === 0 ? '青帆实验学校' : '市教育局',
    description: `${title.replace(/^关于/, '').replace(/的通知$/, '')}，请各校认真组织落实。`,
    picUrl: cover(i + 3),
    content: `<p>各学校：</p><p style="text-indent:2em">现将${title.replace(/^关于/, '').replace(/的通知$/, '')}有关事项通知如下。</p>
${schedule([
  ['第一阶段', '学校自查并报送材料', '各校教务处'],
  ['第二阶段', '组织抽查与现场指导', '市教育局'],
])}
<p style="text-align:right">${i % 3 === 0 ? '青帆实验学校' : '市教育局'}</p>`,
  }));
}

function policyArticles(): SeedArticle[] {
  const titles = [
    '义务教育课程方案解读',
    '中小学教师专业标准（试行）要点',
    '关于进一步减轻学生作业负担的意见',
    '中小学数字校园建设规范',
    '教师继续教育学分管理办法',
  ];
  // The fourth article has no publisher and the second no picture, so a reader of these records
  // has to cope with both being empty. They lie nine days apart, the oldest on 2025-01-30, and
  // have no table in their bodies.
  return titles.map((title, i) => ({
    type: '2',
    organ: '',
    title,
    time: dayBefore(3 + i * 9),
    publisher: i === 3 ? '' : '市教育局',
    description: `${title}，全文及解读见正文。`,
    picUrl: i === 1 ? '' : cover(i + 5),
    content: `<h3>${title}</h3><p><img src="${photo(i + 2)}" alt="" style="width:100%"></p><ol><li>总体要求</li><li>主要任务</li><li>保障措施</li></ol>`,
  }));
}

/** Articles added to the first ones: more than 25 of the type "3", several pages of "1", a few of "2". */
export function seedArticles(): SeedArticle[] {
  // Gives 28 + 9 + 5 = 42 records, grouped by type and not sorted by time across the groups.
  return [...researchArticles(), ...noticeArticles(), ...policyArticles()];
}

const SENDERS = ['教务处', '教研组', '资源平台', '市电教馆', '办公室'];
const READ_TITLES = [
  '二月份教研例会纪要',
  '寒假教师培训学分已登记',
  '您的课件《分数的意义》已被收录',
  '期末质量分析会安排',
  '新学期课表已发布',
  '教师资格定期注册提醒',
  '校本资源库分组调整通知',
  '本周值周安排',
  '公开课听课记录提交提醒',
  '您的教学反思获评优秀',
  '学科组集体备课安排',
  '图书馆新书上架通知',
];

/** Read notifications of the first demo teacher, to page through under "已阅". */
export function seedReadNotifications(uid: string): SeedNotification[] {
  const out: SeedNotification[] = [];
  // Twice the number of titles, so each title is used two times.
  for (let i = 0; i < 24; i++) {
    // The second round adds a suffix, which keeps all 24 titles distinct: i = 12 repeats the first
    // title with （补充） behind it.
    const title = `${READ_TITLES[i % READ_TITLES.length]}${i >= READ_TITLES.length ? '（补充）' : ''}`;
    const sender = SENDERS[i % SENDERS.length];
    // The impossible date is written out by hand because `dayBefore` could not produce it:
    // `Date.UTC` would roll 30 February over to 2 March. Every third body has a photo, and the
    // second one carries the first three hostile snippets.
    out.push({
      uid,
      title,
      sender,
      // One notification lost its sending time, another has an impossible one.
      time: i === 5 ? '' : i === 9 ? '2025-02-30 08:00:00' : dayBefore(1 + i, 8 + (i % 9), (i * 11) % 60),
      read: 1,
      body: `<p>各位老师：</p><p style="text-indent:2em">${title}，详情如下。</p>
${i % 3 === 0 ? `<p><img src="${photo(i + 1)}" alt="" style="width:100%"></p>` : ''}
${schedule([
  ['周一', '材料准备', sender],
  ['周三', '集中交流', '全体教师'],
])}
${i === 1 ? HOSTILE_SNIPPETS.slice(0, 3).join('\n') : ''}`,
    });
  }
  return out;
}
