/*
 * Pins the legal texts by structure rather than by full wording: titles, dates, headings,
 * paragraph counts and a few required phrases. The lookup by type is checked first, then the
 * exported section arrays directly, so a paragraph added to or dropped from the texts fails here
 * until the expected counts change with it. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { getLegalDocument, memberAgreementSections, privacyPolicySections, sensitiveInfoHighlight, userAgreementSections, type LegalSection } from './legal-documents';
import { SERVICE_MAILBOX } from '../config/legal';

const shape = (sections: LegalSection[]) => sections.map((s) => [s.title, s.content.length]);

describe('the three documents', () => {
  // The last four rows hold the fallback: a missing, empty or unknown type gives the privacy
  // policy. "toString" is there because plain objects inherit that name, so a bare index lookup
  // would find a function instead of falling back.
  it.each([
    ['privacy', '隐私政策', '2026年8月28日', 7],
    ['agreement', '用户协议', '2026年6月29日', 9],
    ['member', '会员服务协议', '2026年8月28日', 8],
    [undefined, '隐私政策', '2026年8月28日', 7],
    ['', '隐私政策', '2026年8月28日', 7],
    ['terms', '隐私政策', '2026年8月28日', 7],
    ['toString', '隐私政策', '2026年8月28日', 7],
  ])('type %s is "%s" dated %s with %i sections', (type, title, date, count) => {
    const doc = getLegalDocument(type);
    expect([doc.title, doc.date, doc.sections.length]).toEqual([title, date, count]);
  });

  it('only the privacy policy has an introduction and the highlight', () => {
    // Without the m flag "$" matches only at the very end and "." stops at a line break, so this
    // demands exactly five lines: a lead and four numbered ones.
    expect(getLegalDocument('privacy').intro).toMatch(/^.+\n1\. .+\n2\. .+\n3\. .+\n4\. .+$/);
    expect(getLegalDocument('privacy').highlight).toBe(sensitiveInfoHighlight);
    for (const type of ['agreement', 'member']) expect([getLegalDocument(type).intro, getLegalDocument(type).highlight]).toEqual(['', []]);
  });

  it('the privacy policy has its sections and paragraph counts', () => {
    expect(shape(privacyPolicySections)).toEqual([
      ['一、未成年人保护', 3],
      ['二、我们如何收集和使用您的个人信息', 9],
      ['三、我们如何保护您的个人信息', 1],
      ['四、您如何管理您的个人信息', 5],
      ['五、接入的第三方SDK清单', 17],
      ['六、本政策如何更新', 2],
      ['七、如何联系我们', 4],
    ]);
  });

  it('the user agreement and the member agreement have theirs', () => {
    expect(shape(userAgreementSections)).toEqual([
      ['一、协议主体与适用范围', 2],
      ['二、账号注册、登录与安全', 3],
      ['三、AI健康与健康管理服务', 2],
      ['四、会员、商品与交易', 3],
      ['五、智能设备、钱包与提现', 3],
      ['六、用户行为规范', 3],
      ['七、知识产权与个人信息保护', 2],
      ['八、服务变更、免责与争议解决', 3],
      ['九、联系我们', 2],
    ]);
    expect(shape(memberAgreementSections)).toEqual([
      ['一、协议主体与服务说明', 2],
      ['二、会员权益、价格与有效期', 3],
      ['三、购买、支付与开通', 2],
      ['四、退款与服务终止', 2],
      ['五、服务变更与通知', 1],
      ['六、未成年人保护', 1],
      ['七、个人信息保护', 1],
      ['八、联系我们与争议解决', 3],
    ]);
    expect(memberAgreementSections[0].content[1]).toContain('我已阅读并同意《会员服务协议》');
    expect(memberAgreementSections[1].content.join('')).toContain('终身有效');
  });

  it('every outside-component entry is lines of a label, "：" and a value; kits first, then services', () => {
    // The first paragraph is no entry and is sliced off, so entry i stands at content[i + 1]: 17
    // paragraphs give 16 entries, ten kits at 0 to 9 and then six services.
    const entries = privacyPolicySections[4].content.slice(1).map((p) => p.split('\n').map((line) => line.split('：')[0]));
    for (const [i, labels] of entries.entries()) {
      for (const line of privacyPolicySections[4].content[i + 1].split('\n')) expect(line).toMatch(/^[^：]+：.+$/);
      if (i < 10) expect(labels.slice(0, 4)).toEqual(['SDK名称', '包名', expect.stringMatching(/^(SDK开发者|开发者)$/), '使用目的']);
      else expect(labels.slice(0, 4)).toEqual(['服务名称', '服务提供方', '使用目的', '收集的信息']);
    }
    expect(entries.filter((l) => l[0] === 'SDK名称')).toHaveLength(10);
    expect(entries.filter((l) => l[0] === '服务名称' && l.includes('隐私政策链接'))).toHaveLength(3);
    expect(privacyPolicySections[4].content.some((p) => p.includes('服务提供方：云获'))).toBe(true);
  });

  it('the highlight has ten lines: the heading first, eight categories, a closing line', () => {
    expect(sensitiveInfoHighlight).toHaveLength(10);
    expect(sensitiveInfoHighlight[0]).toMatch(/^【个人敏感信息特别说明】/);
    expect(sensitiveInfoHighlight.filter((l) => l.startsWith('• '))).toHaveLength(8);
    // Together with the count of eight this fixes the positions: neither the heading nor the
    // closing line can carry a bullet.
    expect(sensitiveInfoHighlight.slice(1, 9).every((l) => l.startsWith('• '))).toBe(true);
  });

  it('the contact settings go into the texts', () => {
    expect(privacyPolicySections[6].content[1]).toContain(SERVICE_MAILBOX);
    expect(userAgreementSections[8].content.join('')).toContain(SERVICE_MAILBOX);
  });
});
