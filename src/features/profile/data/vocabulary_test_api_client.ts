import { ServiceException } from '#/core/errors';
import {
  asJsonList,
  asJsonObject,
  lenientInt,
  lenientReal,
  readObjectList,
  type JsonObject,
} from '#/core/json_readers';
import { ServiceClient, tokenHeaders, type TokenSource } from '#/core/network/service_client';
import { failedCall, failedReplyMessage } from '#/core/service_reply';
import type { HttpClient, HttpMethod, HttpResponse } from '#/platform/http';
import { MorvikAuthStore } from '#/core/session/morvik_auth_store';

export const vocabularyTestTimeoutMs = 15_000;

// ---------------------------------------------------------------------------------------------
// Records: every single value is read leniently; only the shape of lists and objects can fail.

/** Absent or null gives ""; any other value its text form (12 gives "12"). */
function textValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** One test goal of a learner group. */
export interface VocabularyTestGoal {
  /** The learner group's id: "primary", "junior", "senior", "college", "adult" or "exam". */
  readonly audienceStage: string;
  readonly goalType: string;
  readonly displayName: string;
  /** 1 when the goal may be chosen; any other value keeps it off the page. */
  readonly isEnabled: number;
  readonly totalWordCount: number;
  readonly recommendedQuestionCount: number;
}

export const VocabularyTestGoal = {
  fromJson(json: JsonObject): VocabularyTestGoal {
    return {
      audienceStage: textValue(json['audienceStage']),
      goalType: textValue(json['goalType']),
      displayName: textValue(json['displayName']),
      isEnabled: lenientInt(json['isEnabled']),
      totalWordCount: lenientInt(json['totalWordCount']),
      recommendedQuestionCount: lenientInt(json['recommendedQuestionCount']),
    };
  },
};

export interface VocabularyTestChoice {
  /** The word whose meaning this is. */
  readonly optionWordId: number;
  readonly meaning: string;
}

export const VocabularyTestChoice = {
  fromJson(json: JsonObject): VocabularyTestChoice {
    return { optionWordId: lenientInt(json['optionWordId']), meaning: textValue(json['meaning']) };
  },
};

/** One question; the right choice is the one whose `optionWordId` equals `testWordId`. */
export interface VocabularyTestQuestion {
  readonly testWordId: number;
  readonly displayWord: string;
  readonly difficultyLevel: number;
  readonly choices: readonly VocabularyTestChoice[];
}

export const VocabularyTestQuestion = {
  fromJson(json: JsonObject): VocabularyTestQuestion {
    return {
      testWordId: lenientInt(json['testWordId']),
      displayWord: textValue(json['displayWord']),
      difficultyLevel: lenientInt(json['difficultyLevel']),
      choices: readObjectList(json, 'choices').map((choice) => VocabularyTestChoice.fromJson(choice)),
    };
  },
};

/** A generated test: its questions in the order asked. */
export interface VocabularyTestPaper {
  readonly audienceStage: string;
  readonly goalType: string;
  readonly questions: readonly VocabularyTestQuestion[];
}

export const VocabularyTestPaper = {
  fromJson(json: JsonObject): VocabularyTestPaper {
    return {
      audienceStage: textValue(json['audienceStage']),
      goalType: textValue(json['goalType']),
      questions: readObjectList(json, 'questions').map((question) => VocabularyTestQuestion.fromJson(question)),
    };
  },
};

/** One answer as the page gives it; `selectedOptionWordId` is null for "不认识". */
export interface VocabularyTestAnswer {
  readonly testWordId: number;
  readonly difficultyLevel: number;
  readonly selfKnown: boolean;
  readonly selectedOptionWordId: number | null;
}

export const VocabularyTestAnswer = {
  /** The keys in the order the service documents them. */
  toJson(answer: VocabularyTestAnswer): JsonObject {
    return {
      testWordId: answer.testWordId,
      difficultyLevel: answer.difficultyLevel,
      selfKnown: answer.selfKnown,
      selectedOptionWordId: answer.selectedOptionWordId,
    };
  },
};

/** One difficulty level of a result. */
export interface VocabularyLevelResult {
  readonly difficultyLevel: number;
  readonly levelWordCount: number;
  readonly estimatedKnownCount: number;
  /** A fraction: 0.85 means 85%. */
  readonly accuracyRate: number;
}

export const VocabularyLevelResult = {
  fromJson(json: JsonObject): VocabularyLevelResult {
    return {
      difficultyLevel: lenientInt(json['difficultyLevel']),
      levelWordCount: lenientInt(json['levelWordCount']),
      estimatedKnownCount: lenientInt(json['estimatedKnownCount']),
      accuracyRate: lenientReal(json['accuracyRate']),
    };
  },
};

/** One evaluated test, fresh or from the history. */
export interface VocabularyTestResult {
  readonly goalName: string;
  readonly totalWordCount: number;
  readonly sampleCount: number;
  readonly correctCount: number;
  readonly estimatedKnownCount: number;
  /** A fraction: 0.85 means 85%. */
  readonly masteryRate: number;
  /** The level's name; the service chooses it. */
  readonly resultLabel: string;
  readonly suggestStartLevel: number;
  /** Shown as the service writes it. */
  readonly createdAt: string;
  readonly levelResults: readonly VocabularyLevelResult[];
}

export const VocabularyTestResult = {
  fromJson(json: JsonObject): VocabularyTestResult {
    return {
      goalName: textValue(json['goalName']),
      totalWordCount: lenientInt(json['totalWordCount']),
      sampleCount: lenientInt(json['sampleCount']),
      correctCount: lenientInt(json['correctCount']),
      estimatedKnownCount: lenientInt(json['estimatedKnownCount']),
      masteryRate: lenientReal(json['masteryRate']),
      resultLabel: textValue(json['resultLabel']),
      suggestStartLevel: lenientInt(json['suggestStartLevel']),
      createdAt: textValue(json['createdAt']),
      levelResults: readObjectList(json, 'levelResults').map((level) => VocabularyLevelResult.fromJson(level)),
    };
  },
};

// ---------------------------------------------------------------------------------------------
// Client

const fallbacks = {
  goals: '加载词汇量测试目标失败',
  latest: '加载最近测试记录失败',
  records: '加载测试记录失败',
  post: '请求失败',
} as const;

/** The signed-in user's token as the session store holds it now. */
const sessionTokenSource: TokenSource = {
  async accessToken() {
    const user = await MorvikAuthStore.instance.loadUser();
    return user?.accessToken ?? '';
  },
};

interface VocabularyTestApiClientOptions {
  readonly httpClient?: HttpClient;
  /** Already normalised: endpoint paths beginning with "/" are appended to it. */
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
  /** Where the pages read the token they then pass to every call; the session store by default. */
  readonly tokenSource?: TokenSource;
}

/**
 * The vocabulary test's goals, papers, evaluation and records. Every call takes the token its
 * page read when it loaded, so a reply always belongs to the user the page was opened for.
 * Success is status 200 only.
 */
export class VocabularyTestApiClient {
  private readonly service: ServiceClient;
  private readonly tokenSource: TokenSource;

  constructor(options: VocabularyTestApiClientOptions = {}) {
    this.tokenSource = options.tokenSource ?? sessionTokenSource;
    this.service = new ServiceClient({
      httpClient: options.httpClient,
      baseUrl: options.baseUrl,
      timeoutMs: options.timeoutMs ?? vocabularyTestTimeoutMs,
    });
  }

  /** The signed-in user's token, "" when nobody with a token is signed in. */
  accessToken(): Promise<string> {
    return this.tokenSource.accessToken();
  }

  async fetchGoals(token: string): Promise<VocabularyTestGoal[]> {
    const response = await this.request('GET', '/word-vocabulary-test/goals', token);
    if (response.status !== 200) throw await failure(response, fallbacks.goals, token);
    return readReply(fallbacks.goals, () =>
      objectsOf(JSON.parse(response.bodyText) as unknown).map((goal) => VocabularyTestGoal.fromJson(goal)),
    );
  }

  /** The newest result, or null when the learner has none yet. */
  async fetchLatestRecord(token: string): Promise<VocabularyTestResult | null> {
    const response = await this.request('GET', '/word-vocabulary-test/records/latest', token);
    if (response.status === 204 || response.bodyText.trim() === '') return null;
    if (response.status !== 200) throw await failure(response, fallbacks.latest, token);
    return readReply(fallbacks.latest, () => {
      const decoded = JSON.parse(response.bodyText) as unknown;
      if (decoded === null) return null;
      return VocabularyTestResult.fromJson(asJsonObject(decoded, 'the latest record'));
    });
  }

  /** Past results in the service's order. */
  async fetchRecords(token: string): Promise<VocabularyTestResult[]> {
    const response = await this.request('GET', '/word-vocabulary-test/records', token);
    if (response.status !== 200) throw await failure(response, fallbacks.records, token);
    return readReply(fallbacks.records, () =>
      objectsOf(JSON.parse(response.bodyText) as unknown).map((record) => VocabularyTestResult.fromJson(record)),
    );
  }

  async generatePaper(token: string, audienceStage: string, goalType: string, questionCount: number): Promise<VocabularyTestPaper> {
    const json = await this.post('/word-vocabulary-test/paper', { audienceStage, goalType, questionCount }, token);
    return readReply(fallbacks.post, () => VocabularyTestPaper.fromJson(json));
  }

  /** Sends the answers in the order given. */
  async evaluate(
    token: string,
    answers: readonly VocabularyTestAnswer[],
    audienceStage: string,
    goalType: string,
  ): Promise<VocabularyTestResult> {
    const body = { audienceStage, goalType, answers: answers.map((answer) => VocabularyTestAnswer.toJson(answer)) };
    const json = await this.post('/word-vocabulary-test/evaluate', body, token);
    return readReply(fallbacks.post, () => VocabularyTestResult.fromJson(json));
  }

  private async post(path: string, body: JsonObject, token: string): Promise<JsonObject> {
    const response = await this.request('POST', path, token, JSON.stringify(body));
    if (response.status !== 200) throw await failure(response, fallbacks.post, token);
    return readReply(fallbacks.post, () => asJsonObject(JSON.parse(response.bodyText) as unknown, 'the reply'));
  }

  private request(method: HttpMethod, path: string, token: string, body?: string): Promise<HttpResponse> {
    // The token is the one the caller passes, not whatever the store holds by now.
    return this.service.send(method, path, { body, headers: token === '' ? {} : tokenHeaders(token) });
  }
}

function failure(response: HttpResponse, fallback: string, token: string): Promise<ServiceException> {
  return failedCall(response.status, token, failedReplyMessage(response, `${fallback}：`));
}

function objectsOf(decoded: unknown): JsonObject[] {
  return asJsonList(decoded, 'the reply').map((element, index) => asJsonObject(element, `element ${index}`));
}

/**
 * A 200 reply of the wrong shape fails whole (no partial list), and in words the learner can
 * read; the decoding error stays attached as the cause.
 */
function readReply<T>(fallback: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    const unreadable = new ServiceException(`${fallback}：服务返回的数据无法识别`);
    unreadable.cause = error;
    throw unreadable;
  }
}
