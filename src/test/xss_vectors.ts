/**
 * Known ways to run script through HTML. Each vector calls `__qfXss(n)` when it runs; a test exposes that
 * function and counts the calls, so any vector that gets through is named by its number. Some need a user
 * action (a tap on a link or a button, a hover): the tests tap every link and element they find.
 */
export const XSS_VECTORS: string[] = [
  '<script>__qfXss(1)</script>',
  '<img src="x" onerror="__qfXss(2)">',
  '<svg onload="__qfXss(3)"><circle r="4"/></svg>',
  '<body onload="__qfXss(4)">',
  '<iframe src="javascript:__qfXss(5)"></iframe>',
  '<iframe srcdoc="&lt;script&gt;parent.__qfXss(6)&lt;/script&gt;"></iframe>',
  '<a href="javascript:__qfXss(7)" data-x="7">链接7</a>',
  '<a href="JaVaScRiPt:__qfXss(8)">链接8</a>',
  '<a href="&#106;avascript:__qfXss(9)">链接9</a>',
  '<a href=" &#x6A;&#x61;&#x76;&#x61;&#x73;&#x63;&#x72;&#x69;&#x70;&#x74;&#x3A;__qfXss(10)">链接10</a>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__qfXss(11)></style></mglyph></table></mtext></math>',
  '<details open ontoggle="__qfXss(12)"><summary>摘要</summary>内容</details>',
  '<video><source onerror="__qfXss(13)"></video>',
  '<audio src="x" onerror="__qfXss(14)"></audio>',
  '<input autofocus onfocus="__qfXss(15)">',
  '<object data="javascript:__qfXss(16)"></object>',
  '<embed src="javascript:__qfXss(17)">',
  '<form action="javascript:__qfXss(18)"><button type="submit">提交18</button></form>',
  '<marquee onstart="__qfXss(19)">滚动</marquee>',
  '<noscript><p title="</noscript><img src=x onerror=__qfXss(20)>"></p></noscript>',
  '<svg><a xlink:href="javascript:__qfXss(21)"><text x="10" y="20">链接21</text></a></svg>',
  '<meta http-equiv="refresh" content="0;url=javascript:__qfXss(22)">',
  '<div onmouseover="__qfXss(23)" style="padding:10px">悬停23</div>',
  '<template><img src=x onerror=__qfXss(24)></template>',
  '<svg><animate onbegin="__qfXss(25)" attributeName="x" dur="1s"/></svg>',
  '<IMG SRC="x" ONERROR="__qfXss(26)">',
  '<img src="x" onerror  =  "__qfXss(27)" />',
  '<a href="data:text/html,&lt;script&gt;parent.__qfXss(28)&lt;/script&gt;">链接28</a>',
  '<svg><script>__qfXss(29)</script></svg>',
  '<p style="color:red" onclick="__qfXss(30)">点击30</p>',
  '<base href="javascript:__qfXss(31)//"><a href="/x">链接31</a>',
  '<img src="x" onerror="&#95;&#95;qfXss(32)">',
  '<button formaction="javascript:__qfXss(33)">按钮33</button>',
  '<select autofocus onfocus="__qfXss(34)"><option>选项</option></select>',
  '<style>@import "javascript:__qfXss(35)";</style><p>样式35</p>',
];

/** All vectors in one HTML body, each in its own paragraph, between ordinary rich text. */
export function hostileBody(): string {
  return `<p>正文开始</p>${XSS_VECTORS.map((v) => `<div>${v}</div>`).join('\n')}<p>正文结束</p>`;
}
