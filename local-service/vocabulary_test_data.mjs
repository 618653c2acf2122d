// Sample goals and word bank of the vocabulary test. A goal draws its questions from the words at or below
// its highest level; ids are stable so tests can name them.

export const VOCABULARY_TEST_GOALS = [
  { audienceStage: 'primary', goalType: 'primary_core', displayName: '小学核心词汇', description: '小学阶段课标要求的常用词', isEnabled: 1, totalWordCount: 800, recommendedQuestionCount: 20, levelCount: 2, sortOrder: 1 },
  { audienceStage: 'junior', goalType: 'junior_core', displayName: '初中核心词汇', description: '初中三年的课标词汇', isEnabled: 1, totalWordCount: 1600, recommendedQuestionCount: 24, levelCount: 3, sortOrder: 2 },
  { audienceStage: 'junior', goalType: 'zhongkao', displayName: '中考词汇', description: '中考考纲词汇', isEnabled: 1, totalWordCount: 2000, recommendedQuestionCount: 24, levelCount: 3, sortOrder: 3 },
  { audienceStage: 'senior', goalType: 'senior_core', displayName: '高中核心词汇', description: '高中课标词汇', isEnabled: 1, totalWordCount: 3500, recommendedQuestionCount: 30, levelCount: 4, sortOrder: 4 },
  { audienceStage: 'college', goalType: 'cet4', displayName: '大学英语四级', description: '四级考纲词汇', isEnabled: 1, totalWordCount: 4500, recommendedQuestionCount: 30, levelCount: 5, sortOrder: 5 },
  { audienceStage: 'college', goalType: 'cet6', displayName: '大学英语六级', description: '六级考纲词汇（整理中）', isEnabled: 0, totalWordCount: 6000, recommendedQuestionCount: 30, levelCount: 5, sortOrder: 6 },
  { audienceStage: 'adult', goalType: 'daily_life', displayName: '日常生活英语', description: '出行、购物、工作中的常用词', isEnabled: 1, totalWordCount: 2000, recommendedQuestionCount: 20, levelCount: 3, sortOrder: 7 },
  { audienceStage: 'exam', goalType: 'ielts', displayName: '雅思词汇', description: '词库建设中', isEnabled: 1, totalWordCount: 0, recommendedQuestionCount: 30, levelCount: 5, sortOrder: 8 },
];

// [id, word, meaning, level]
const WORDS = [
  [9001, 'apple', 'n. 苹果', 1], [9002, 'book', 'n. 书', 1], [9003, 'cat', 'n. 猫', 1], [9004, 'dog', 'n. 狗', 1],
  [9005, 'egg', 'n. 鸡蛋', 1], [9006, 'family', 'n. 家庭', 1], [9007, 'green', 'adj. 绿色的', 1], [9008, 'happy', 'adj. 快乐的', 1],
  [9009, 'ice', 'n. 冰', 1], [9010, 'jump', 'v. 跳', 1], [9011, 'kite', 'n. 风筝', 1], [9012, 'lion', 'n. 狮子', 1],
  [9013, 'milk', 'n. 牛奶', 1], [9014, 'nose', 'n. 鼻子', 1], [9015, 'orange', 'n. 橙子', 1], [9016, 'pencil', 'n. 铅笔', 1],
  [9017, 'rain', 'n. 雨', 2], [9018, 'school', 'n. 学校', 2], [9019, 'teacher', 'n. 老师', 2], [9020, 'umbrella', 'n. 雨伞', 2],
  [9021, 'visit', 'v. 拜访', 2], [9022, 'window', 'n. 窗户', 2], [9023, 'yellow', 'adj. 黄色的', 2], [9024, 'zoo', 'n. 动物园', 2],
  [9025, 'breakfast', 'n. 早餐', 2], [9026, 'weather', 'n. 天气', 2], [9027, 'holiday', 'n. 假期', 2], [9028, 'library', 'n. 图书馆', 2],
  [9029, 'achieve', 'v. 实现；达到', 3], [9030, 'borrow', 'v. 借入', 3], [9031, 'culture', 'n. 文化', 3], [9032, 'decide', 'v. 决定', 3],
  [9033, 'environment', 'n. 环境', 3], [9034, 'foreign', 'adj. 外国的', 3], [9035, 'government', 'n. 政府', 3], [9036, 'healthy', 'adj. 健康的', 3],
  [9037, 'improve', 'v. 改善', 3], [9038, 'journey', 'n. 旅行', 3], [9039, 'knowledge', 'n. 知识', 3], [9040, 'language', 'n. 语言', 3],
  [9041, 'abandon', 'v. 放弃', 4], [9042, 'brilliant', 'adj. 杰出的', 4], [9043, 'consequence', 'n. 后果', 4], [9044, 'democracy', 'n. 民主', 4],
  [9045, 'efficient', 'adj. 高效的', 4], [9046, 'frequent', 'adj. 频繁的', 4], [9047, 'generous', 'adj. 慷慨的', 4], [9048, 'hesitate', 'v. 犹豫', 4],
  [9049, 'identify', 'v. 识别', 4], [9050, 'justice', 'n. 正义', 4], [9051, 'adequate', 'adj. 足够的', 5], [9052, 'bureaucracy', 'n. 官僚制度', 5],
  [9053, 'comprehensive', 'adj. 全面的', 5], [9054, 'deteriorate', 'v. 恶化', 5], [9055, 'eloquent', 'adj. 雄辩的', 5], [9056, 'fluctuate', 'v. 波动', 5],
  [9057, 'hypothesis', 'n. 假设', 5], [9058, 'inevitable', 'adj. 不可避免的', 5], [9059, 'legitimate', 'adj. 合法的', 5], [9060, 'meticulous', 'adj. 一丝不苟的', 5],
];

/**
 * Turns each row into the object the test code reads, by position, so a new row must keep the
 * order id, word, meaning, level. The id must be unique, since evaluation looks words up by it and
 * a later duplicate would replace the earlier word. The level decides which goals can draw the
 * word: a goal with levelCount 3 reaches the 40 words 9001 to 9040, and one with 5 reaches all 60.
 * These rows are only a sample, and a goal's totalWordCount is set separately, so adding words
 * does not change the estimates' scale.
 */
export const VOCABULARY_TEST_WORDS = WORDS.map(([wordId, word, meaning, level]) => ({ wordId, word, meaning, level }));
