// The demo's three service news in every language the app asks for ("?lang=" words), each
// version under its own id; the English one is the article's first ("default") version.

/** A version's id, title and HTML body. */
export type DemoVersion = readonly [id: number, title: string, body: string];

/**
 * The top-level id, title and body are the English text, and the versions hold the translations
 * under their language words, such as "chinese-tw". None of the articles here has an "english"
 * key, so looking that word up in the versions finds nothing. Ids are unique across the articles
 * and their versions together, so a new translation needs a number that none of them uses.
 */
export interface DemoArticleTexts {
  id: number;
  title: string;
  body: string;
  versions: Readonly<Record<string, DemoVersion>>;
}

/**
 * A whole attribute, quotes included, to be placed right after "<a ". Sharing it keeps the link
 * the same in each language. A body that uses it must be a template literal, because in a plain
 * quoted string the placeholder would be shown as text.
 */
const STATUS = 'href="https://status.vararur.example/maintenance"';
/**
 * Used in the same way as the status link, but its mailto address starts a message instead of
 * opening a page, so the maintenance article contains both kinds of link.
 */
const MAIL = 'href="mailto:help@vararur.example"';

/**
 * The article with a list: each body is a paragraph, a list of two points and a closing paragraph,
 * with the number of servers in bold. It has no links, so plain strings are enough. The default
 * version has id 7, the Japanese one 8, and the others 30 to 36. The eight translations follow the
 * same structure, so a change to the English markup has to be repeated in each.
 */
export const TOKYO_TEXTS: DemoArticleTexts = {
  id: 7,
  title: 'New servers in Tokyo',
  body: '<p>We added <b>two</b> servers in Tokyo for users in East Asia.</p><ul><li>Shorter routes to Japan and Korea</li><li>More capacity in the evening hours</li></ul><p>They appear in your server list after the next refresh.</p>',
  versions: {
    japanese: [8, '東京に新しいサーバー', '<p>東アジアのユーザー向けに、東京にサーバーを<b>2台</b>追加しました。</p><ul><li>日本と韓国への経路が短くなります</li><li>夜間の時間帯の容量が増えます</li></ul><p>次回の更新後、サーバー一覧に表示されます。</p>'],
    chinese: [30, '东京新增服务器', '<p>我们在东京新增了<b>两台</b>服务器，供东亚地区的用户使用。</p><ul><li>前往日本和韩国的线路更短</li><li>晚间时段容量更大</li></ul><p>下次刷新后，它们会出现在您的服务器列表中。</p>'],
    'chinese-tw': [31, '東京新增伺服器', '<p>我們在東京新增了<b>兩台</b>伺服器，供東亞地區的使用者使用。</p><ul><li>前往日本和韓國的路線更短</li><li>晚間時段容量更大</li></ul><p>下次重新整理後，它們會出現在您的伺服器清單中。</p>'],
    korean: [32, '도쿄에 새 서버 추가', '<p>동아시아 사용자를 위해 도쿄에 서버 <b>두 대</b>를 추가했습니다.</p><ul><li>일본과 한국까지 더 짧은 경로</li><li>저녁 시간대의 더 많은 용량</li></ul><p>다음 새로 고침 후 서버 목록에 표시됩니다.</p>'],
    russian: [33, 'Новые серверы в Токио', '<p>Мы добавили <b>два</b> сервера в Токио для пользователей в Восточной Азии.</p><ul><li>Более короткие маршруты до Японии и Кореи</li><li>Больше пропускной способности в вечерние часы</li></ul><p>Они появятся в списке серверов после следующего обновления.</p>'],
    arabic: [34, 'خوادم جديدة في طوكيو', '<p>أضفنا <b>خادمَين</b> في طوكيو للمستخدمين في شرق آسيا.</p><ul><li>مسارات أقصر إلى اليابان وكوريا</li><li>سعة أكبر في ساعات المساء</li></ul><p>ستظهر في قائمة الخوادم بعد التحديث التالي.</p>'],
    vietnamese: [35, 'Máy chủ mới tại Tokyo', '<p>Chúng tôi đã thêm <b>hai</b> máy chủ tại Tokyo cho người dùng ở Đông Á.</p><ul><li>Tuyến đường ngắn hơn đến Nhật Bản và Hàn Quốc</li><li>Dung lượng lớn hơn vào các giờ buổi tối</li></ul><p>Chúng sẽ xuất hiện trong danh sách máy chủ của bạn sau lần làm mới tiếp theo.</p>'],
    persian: [36, 'سرورهای تازه در توکیو', '<p><b>دو</b> سرور تازه در توکیو برای کاربران شرق آسیا افزودیم.</p><ul><li>مسیرهای کوتاه‌تر به ژاپن و کره</li><li>ظرفیت بیشتر در ساعت‌های عصر</li></ul><p>پس از به‌روزرسانی بعدی در فهرست سرورهای شما دیده می‌شوند.</p>'],
  },
};

/**
 * The article with links: each body has the maintenance window in bold, then a second paragraph
 * with the status link and the mail link. The window, 02:00 to 02:30 UTC on Saturday, is written
 * out in the English body and in each of the eight translations, so moving it means editing nine
 * texts. The weekday is named without a date. The default version has id 12, the Persian one 13,
 * and the others 40 to 46.
 */
export const MAINTENANCE_TEXTS: DemoArticleTexts = {
  id: 12,
  title: 'Scheduled maintenance',
  body:
    '<p>On <b>Saturday from 02:00 to 02:30 UTC</b> we upgrade the servers in Singapore and Hong Kong. ' +
    'Connections there may drop for a minute; the app reconnects on its own.</p>' +
    `<p>Follow the work on our <a ${STATUS}>status page</a>, or <a ${MAIL}>write to us</a> with questions.</p>`,
  versions: {
    persian: [13, 'تعمیرات برنامه‌ریزی‌شده', `<p><b>شنبه از ساعت 02:00 تا 02:30 به وقت UTC</b> سرورهای سنگاپور و هنگ‌کنگ را ارتقا می‌دهیم. ممکن است اتصال‌ها در آنجا حدود یک دقیقه قطع شوند؛ برنامه خودش دوباره وصل می‌شود.</p><p>روند کار را در <a ${STATUS}>صفحهٔ وضعیت</a> دنبال کنید، یا اگر پرسشی دارید <a ${MAIL}>برای ما بنویسید</a>.</p>`],
    chinese: [40, '计划维护', `<p><b>周六 UTC 02:00 至 02:30</b>，我们将升级新加坡和香港的服务器。期间当地的连接可能中断一分钟左右，应用会自动重新连接。</p><p>您可以在我们的<a ${STATUS}>状态页面</a>关注维护进展，如有疑问也可以<a ${MAIL}>给我们写信</a>。</p>`],
    'chinese-tw': [41, '預定維護', `<p><b>週六 UTC 02:00 至 02:30</b>，我們將升級新加坡和香港的伺服器。期間當地的連線可能中斷約一分鐘，應用程式會自動重新連線。</p><p>您可以在我們的<a ${STATUS}>狀態頁面</a>追蹤維護進度，如有疑問也歡迎<a ${MAIL}>寫信給我們</a>。</p>`],
    japanese: [42, 'メンテナンスのお知らせ', `<p><b>土曜日の 02:00〜02:30（UTC）</b>に、シンガポールと香港のサーバーをアップグレードします。その間、接続が 1 分ほど切れることがありますが、アプリが自動で再接続します。</p><p>作業の状況は<a ${STATUS}>ステータスページ</a>でご確認いただけます。ご質問は<a ${MAIL}>メール</a>でお寄せください。</p>`],
    korean: [43, '예정된 점검', `<p><b>토요일 02:00~02:30(UTC)</b>에 싱가포르와 홍콩 서버를 업그레이드합니다. 이 시간 동안 해당 지역의 연결이 1분 정도 끊길 수 있으며, 앱이 자동으로 다시 연결합니다.</p><p>작업 진행 상황은 <a ${STATUS}>상태 페이지</a>에서 확인할 수 있으며, 궁금한 점은 <a ${MAIL}>이메일로 문의</a>해 주세요.</p>`],
    russian: [44, 'Плановые работы', `<p>В <b>субботу с 02:00 до 02:30 UTC</b> мы обновляем серверы в Сингапуре и Гонконге. Соединения там могут прерваться примерно на минуту; приложение переподключится само.</p><p>Следите за ходом работ на нашей <a ${STATUS}>странице состояния</a> или <a ${MAIL}>напишите нам</a>, если у вас есть вопросы.</p>`],
    arabic: [45, 'صيانة مجدولة', `<p>يوم <b>السبت من 02:00 إلى 02:30 بتوقيت UTC</b> نُرقّي الخوادم في سنغافورة وهونغ كونغ. قد تنقطع الاتصالات هناك نحو دقيقة، ثم يعيد التطبيق الاتصال تلقائيًا.</p><p>تابِع سير العمل على <a ${STATUS}>صفحة الحالة</a>، أو <a ${MAIL}>راسِلنا</a> إن كانت لديك أسئلة.</p>`],
    vietnamese: [46, 'Bảo trì theo lịch', `<p>Vào <b>thứ Bảy, từ 02:00 đến 02:30 UTC</b>, chúng tôi nâng cấp các máy chủ tại Singapore và Hồng Kông. Kết nối ở đó có thể bị gián đoạn khoảng một phút; ứng dụng sẽ tự kết nối lại.</p><p>Theo dõi tiến độ trên <a ${STATUS}>trang trạng thái</a> của chúng tôi, hoặc <a ${MAIL}>viết thư cho chúng tôi</a> nếu bạn có câu hỏi.</p>`],
  },
};

/**
 * The shortest article: one paragraph with no list, bold text or link, in the same eight
 * translations as the other two. The promise of a reply within 24 hours is repeated in each body,
 * so it has to be changed in all nine together. The default version has id 20 and the translations
 * 50 to 57.
 */
export const SUPPORT_HOURS_TEXTS: DemoArticleTexts = {
  id: 20,
  title: 'Support hours',
  body: '<p>Our support team answers tickets every day, with a reply within 24 hours.</p>',
  versions: {
    chinese: [50, '客服时间', '<p>我们的客服团队每天都会处理工单，并在 24 小时内回复。</p>'],
    'chinese-tw': [51, '客服時間', '<p>我們的客服團隊每天都會處理工單，並在 24 小時內回覆。</p>'],
    japanese: [52, 'サポート対応時間', '<p>サポートチームは毎日チケットに対応し、24 時間以内にお返事します。</p>'],
    korean: [53, '고객 지원 시간', '<p>지원팀은 매일 티켓에 답변하며, 24시간 이내에 회신합니다.</p>'],
    russian: [54, 'Часы работы поддержки', '<p>Наша служба поддержки отвечает на обращения каждый день, в течение 24 часов.</p>'],
    arabic: [55, 'ساعات الدعم', '<p>يرد فريق الدعم على التذاكر كل يوم، في غضون 24 ساعة.</p>'],
    vietnamese: [56, 'Giờ hỗ trợ', '<p>Đội ngũ hỗ trợ trả lời yêu cầu mỗi ngày, trong vòng 24 giờ.</p>'],
    persian: [57, 'ساعات پشتیبانی', '<p>تیم پشتیبانی ما هر روز به تیکت‌ها رسیدگی می‌کند و ظرف 24 ساعت پاسخ می‌دهد.</p>'],
  },
};
