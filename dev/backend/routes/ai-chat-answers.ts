// The stand-in assistant's answers, chosen by keyword, and how an answer is cut into streamed pieces.
import { seededRandom } from '../../../src/lib/random';

const SKIN_TITLES = ['肤质概况', '皮肤评分', '肤色', '水油平衡', '敏感度', '可见问题', '痘痘', '毛孔', '黑头', '皱纹', '色斑', '护理建议', '注意事项'];

// The skin check's answer, dressed the way models write despite being asked not to: a line before the
// first heading, "#" and "**" around headings, list numbers with "." and "、", full-width colons,
// bullets, the aliases 重点问题 and 痤疮, "水油平衡" (not "水油"), and 肤色 a second time at the end.
const SKIN_ANSWER_LINES = [
  '好的，以下是根据照片整理的测肤结果：',
  '',
  '## 1. 肤质概况',
  '整体为混合偏干肤质，面颊略干，T 区轻微出油。',
  '**皮肤评分**：78分（参考值，仅供对照）',
  '### 3、肤色：肤色较均匀，局部轻微泛红。',
  '水油平衡：面颊水分偏低，T 区油脂分泌略多。',
  '**敏感度**',
  '- 轻度敏感，换季时需注意屏障修复。',
  '## 重点问题',
  '• 鼻翼两侧毛孔较明显',
  '• 额头有少量闭口',
  '## 2、痤疮：未见明显炎性痘痘。',
  '毛孔：T 区毛孔略粗大。',
  '黑头 鼻头有少量黑头。',
  '皱纹：眼周有细纹，属正常范围。',
  '色斑：暂无法判断',
  '护理建议：',
  '1. 温和清洁，避免过度去角质',
  '2. 使用含神经酰胺的保湿产品',
  '3. 白天注意防晒',
  '注意事项：如出现持续红肿、瘙痒，请及时就医。',
  '肤色：两颊在自然光下略显暗沉。',
];

const skinAnswer = () => SKIN_ANSWER_LINES.join('\r\n');

// The complexion check's answer under the same headings.
const COMPLEXION_ANSWER_LINES = [
  '**肤质概况**：面部皮肤较细腻，整体偏干。',
  '**皮肤评分**：75分（参考值）',
  '**肤色**：面色略显苍白，唇色偏淡。',
  '**水油平衡**：两颊偏干，额头轻微出油。',
  '**敏感度**：未见明显泛红，敏感度较低。',
  '**可见问题**：眼下轻微暗沉，提示近期休息不足。',
  '**痘痘**：未见明显痘痘。',
  '**毛孔**：暂无法判断',
  '**黑头**：暂无法判断',
  '**皱纹**：未见明显皱纹。',
  '**色斑**：未见明显色斑。',
  '**护理建议**：',
  '- 保证 7-8 小时睡眠',
  '- 适量补充富含铁和维生素的食物',
  '**注意事项**：如长期面色苍白并伴乏力，请咨询医生。',
];

const TONGUE_PLAIN_ANSWER = [
  '舌色：淡红，属正常范围。',
  '舌形：舌体略胖，边缘可见轻微齿痕。',
  '舌苔：薄白略腻，提示脾胃运化稍弱。',
  '可能的健康倾向：近期可能饮食偏油腻或作息不规律。',
  '日常建议：饮食清淡，少吃生冷油腻；规律作息，避免熬夜；早晚刷牙时轻刷舌面。',
].join('\r\n');

const LONG_PARAGRAPH =
  '规律作息是健康的基础。建议每天固定时间起床和入睡，即使在周末也尽量保持一致；白天适度晒太阳，有助于调节生物钟。' +
  '饮食上以**清淡均衡**为主，多吃蔬菜水果和全谷物，少吃高油高盐的加工食品。每周进行至少 150 分钟的中等强度运动，例如快走、游泳或骑行。';

interface Answer {
  /** Any of these in the question picks the answer. */
  words: string[];
  text: () => string;
}

// Tried in order: the photo prompts first, since they hold words of the other answers too; the
// suggested questions before the reports and metrics ("体检提示甘油三酯偏高" is a diet question).
const ANSWERS: Answer[] = [
  { words: ['AI测肤', '皮肤图片', '测肤'], text: skinAnswer },
  { words: ['AI气色分析'], text: () => COMPLEXION_ANSWER_LINES.join('\r\n') },
  { words: ['舌头照片'], text: () => TONGUE_PLAIN_ANSWER },
  {
    words: ['舌象'],
    text: () =>
      '## 舌象分析\r\n\r\n- **舌色**：淡红，属正常范围\r\n- **舌苔**：薄白略腻，提示脾胃运化稍弱\r\n- **舌形**：边缘可见轻微齿痕\r\n\r\n### 调理建议\r\n1. 饮食清淡，少吃生冷油腻\r\n2. 保持口腔清洁，早晚刷牙并清洁舌苔\r\n3. 规律作息，避免熬夜',
  },
  {
    words: ['气色'],
    text: () => '## 气色分析\r\n\r\n面色**略显疲倦**，唇色偏淡，眼下有轻微暗沉。\r\n\r\n- 建议保证 7-8 小时睡眠\r\n- 适量补充富含铁和维生素的食物\r\n- 每天适度运动，促进血液循环',
  },
  {
    words: ['食物识别'],
    text: () =>
      '## 食物识别结果\r\n\r\n| 食物 | 估算热量 | 主要营养 |\r\n| --- | --- | --- |\r\n| 糙米饭 | 约 230 千卡 | 碳水化合物、膳食纤维 |\r\n| 清炒西兰花 | 约 80 千卡 | 维生素C、钾 |\r\n| 鸡胸肉 | 约 165 千卡 | 优质蛋白 |\r\n\r\n**食用建议**：这一餐搭配均衡，适合控制体重的人群。',
  },
  {
    words: ['配料表'],
    text: () =>
      '## 配料表解读\r\n\r\n1. **白砂糖**：排位靠前，含糖量较高\r\n2. **植脂末**：可能含有反式脂肪酸\r\n3. **食用香精**：按国家标准使用，适量食用无碍\r\n\r\n> 血糖偏高或需要控制体重的人群建议少量食用。',
  },
  {
    words: ['失眠'],
    text: () =>
      '改善失眠可以从以下几方面入手：\r\n\r\n1. **固定作息**：每天同一时间起床\r\n2. **睡前放松**：睡前 1 小时远离手机屏幕\r\n3. **营造环境**：卧室保持安静、黑暗、凉爽\r\n\r\n如果失眠持续超过一个月，建议到睡眠门诊就诊。',
  },
  {
    words: ['甘油三酯'],
    text: () =>
      '甘油三酯偏高时，饮食建议如下：\r\n\r\n| 类别 | 建议多吃 | 建议少吃 |\r\n| --- | --- | --- |\r\n| 主食 | 燕麦、糙米 | 精米白面 |\r\n| 蛋白质 | 鱼肉、豆制品 | 肥肉、内脏 |\r\n| 饮品 | 白开水、淡茶 | 含糖饮料、酒 |\r\n\r\n同时坚持**有氧运动**，3 个月后复查血脂。',
  },
  {
    words: ['肩颈'],
    text: () => '久坐肩颈酸痛可以试试这几个动作：\r\n\r\n- **颈部侧屈**：左右各 15 秒\r\n- **耸肩放松**：耸肩保持 3 秒后放下，重复 10 次\r\n- **扩胸运动**：双手后握，挺胸 15 秒\r\n\r\n每工作 1 小时起身活动 5 分钟。',
  },
  {
    words: ['压力'],
    text: () => '缓解压力的小建议：\r\n\r\n1. **深呼吸**：吸气 4 秒、屏息 4 秒、呼气 6 秒\r\n2. **规律运动**：每天散步 30 分钟\r\n3. **倾诉交流**：和信任的人聊聊\r\n\r\n保持充足睡眠，也有助于稳定情绪。',
  },
  {
    words: ['健康报告', '健康数据', '体检', '化验报告'],
    text: () =>
      '## 健康数据解读\r\n\r\n| 指标 | 近期情况 | 建议 |\r\n| --- | --- | --- |\r\n| 心率 | 平均 72 次/分 | 处于正常范围 |\r\n| 睡眠 | 平均 6.5 小时 | 建议适当延长 |\r\n| 步数 | 日均 5200 步 | 可逐步增加到 8000 步 |\r\n\r\n总体状态**良好**，注意规律作息。',
  },
  { words: ['心率', '心跳'], text: () => '您的**心率**数据整体平稳。静息心率在 60-100 次/分属于正常范围，建议持续监测，如出现心悸、胸闷请及时就医。' },
  { words: ['血压'], text: () => '**血压**建议每天固定时间测量：\r\n- 理想血压：<120/80 mmHg\r\n- 少盐饮食，控制体重\r\n- 持续偏高请咨询医生' },
  { words: ['血氧'], text: () => '**血氧饱和度**正常值为 95%-100%。夜间监测偏低可能与睡眠呼吸有关，必要时请到医院检查。' },
  { words: ['血糖'], text: () => '**血糖**管理要点：\r\n1. 主食粗细搭配\r\n2. 餐后适度活动\r\n3. 定期监测空腹和餐后血糖' },
  { words: ['长回答', '详细说说'], text: () => Array.from({ length: 12 }, (_, i) => `### 第${i + 1}部分\r\n${LONG_PARAGRAPH}`).join('\r\n\r\n') },
];

const DEFAULT_ANSWER = '您好，我是栖砚屿 AI 健康助手。\r\n\r\n您可以问我关于**睡眠、饮食、运动**和慢病管理的问题，也可以拍照让我帮您看看舌象和气色。';
const PICTURE_ANSWER = '我已收到您的图片。从图片来看暂未发现明显异常，如有不适请咨询专业医生。';

/** The stand-in's answer to a question (and its pictures). */
export function answerFor(question: string, imageUrls: string[]): string {
  const found = ANSWERS.find((a) => a.words.some((w) => question.includes(w)));
  if (found) return found.text();
  return !question && imageUrls.length ? PICTURE_ANSWER : DEFAULT_ANSWER;
}

export const SKIN_ANSWER_TITLES = SKIN_TITLES;

/**
 * Pieces of 1 to 6 characters, as a real stream cuts them: a cut falls inside every "**" and every
 * "\r\n", and table rows come apart mid-row.
 */
export function cutIntoPieces(text: string, seed = text.length): string[] {
  const chars = [...text];
  const forced = new Set<number>();
  for (let i = 0; i < chars.length - 1; i++) {
    if ((chars[i] === '*' && chars[i + 1] === '*') || (chars[i] === '\r' && chars[i + 1] === '\n')) forced.add(i + 1);
  }
  // The same answer is always cut the same way.
  const next = seededRandom(seed);
  const pieces: string[] = [];
  let start = 0;
  while (start < chars.length) {
    let end = Math.min(chars.length, start + 1 + Math.floor(next() * 6));
    for (let i = start + 1; i < end; i++) {
      if (forced.has(i)) {
        end = i;
        break;
      }
    }
    pieces.push(chars.slice(start, end).join(''));
    start = end;
  }
  return pieces;
}
