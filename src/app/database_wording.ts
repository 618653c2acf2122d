/** What the learner is shown when another tab of the app holds the database pool. */
export const DATABASE_IN_ANOTHER_TAB_TEXT = '数据库已在另一个标签页中打开';
