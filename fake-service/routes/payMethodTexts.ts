// The billing system's own words on the pay sheet (its title, the card method's name
// and fee, who bills the invoice), in the language the app asks for: the app shows
// them as they come. An unknown language gets English.

interface PayMethodTexts {
  title(invoiceId: number): string;
  card: string;
  cardFee(amount: string): string;
  payee: string;
}

const COMPANY = 'VaraRUR Ltd.';
// In a right-to-left sentence the name sits in an isolate, so its closing full stop stays with it.
const COMPANY_ISOLATED = `\u2068${COMPANY}\u2069`;

const TEXTS: Readonly<Record<string, PayMethodTexts>> = {
  en: { title: (id) => `Pay invoice #${id}`, card: 'Card', cardFee: (a) => `Includes a card fee of ${a}`, payee: `Billed by ${COMPANY}` },
  zh: { title: (id) => `支付账单 #${id}`, card: '银行卡', cardFee: (a) => `含银行卡手续费 ${a}`, payee: `收款方：${COMPANY}` },
  zh_TW: { title: (id) => `支付帳單 #${id}`, card: '信用卡', cardFee: (a) => `含信用卡手續費 ${a}`, payee: `收款方：${COMPANY}` },
  ar: { title: (id) => `دفع الفاتورة رقم ${id}`, card: 'بطاقة', cardFee: (a) => `تشمل رسوم البطاقة ${a}`, payee: `الجهة المُصدِرة للفاتورة: ${COMPANY_ISOLATED}` },
  fa: { title: (id) => `پرداخت صورتحساب شماره ${id}`, card: 'کارت بانکی', cardFee: (a) => `شامل کارمزد کارت ${a}`, payee: `صادرکنندهٔ صورتحساب: ${COMPANY_ISOLATED}` },
  ja: { title: (id) => `請求書 #${id} のお支払い`, card: 'カード', cardFee: (a) => `カード手数料 ${a} を含みます`, payee: `請求元：${COMPANY}` },
  ko: { title: (id) => `인보이스 #${id} 결제`, card: '카드', cardFee: (a) => `카드 수수료 ${a} 포함`, payee: `청구처: ${COMPANY}` },
  ru: { title: (id) => `Оплата счёта № ${id}`, card: 'Банковская карта', cardFee: (a) => `Включая комиссию за карту ${a}`, payee: `Получатель платежа: ${COMPANY}` },
  vi: { title: (id) => `Thanh toán hoá đơn #${id}`, card: 'Thẻ', cardFee: (a) => `Đã gồm phí thẻ ${a}`, payee: `Bên lập hoá đơn: ${COMPANY}` },
};

/** "zh-TW", "zh_Hant", "zh-HK" → zh_TW; "ar-EG" → ar; anything unknown → en. */
export function payMethodTexts(language: unknown): PayMethodTexts {
  const tag = (typeof language === 'string' ? language : '').trim().toLowerCase().replaceAll('_', '-');
  const [primary = '', ...rest] = tag.split('-');
  if (primary === 'zh' && rest.some((part) => ['tw', 'hk', 'mo', 'hant'].includes(part))) return TEXTS.zh_TW!;
  return TEXTS[primary] ?? TEXTS.en!;
}
