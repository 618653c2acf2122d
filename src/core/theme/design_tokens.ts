/**
 * Colours and constants shared by the shell and the pages. A colour is named for what it does;
 * two roles keep their own names even where they look alike today.
 */
export const DesignTokens = {
  seed: 0xff1f8a70,
  pageBackground: '#F2F7FF',
  pageGradient: 'linear-gradient(to bottom right, #F9F9B7, #D9F8D6, #BFF4EE)',
  accent: '#13A995',
  titleText: '#14212B',
  bodyText: '#222F39',
  secondaryText: '#50606B',
  cardBorder: '#E3E8EA',
  chipSelected: '#DFF3EC',
  /** The pale green of the selected row of a list: a chosen book, a chosen unit. */
  selectedRowSurface: 'linear-gradient(to right, #E8FBF3, #F4FFFB)',
  chipBorder: '#D9E3E6',
  chipLabel: '#2C4640',
  navIndicator: '#DFF3EC',
  navSelectedLabel: '#1B6D58',
  navLabel: '#6B7C82',
  navIcon: '#7A8E9B',
  navIconSelected: '#13A995',

  // Surfaces and marks every page uses
  /** Cards, panels, sheets, dialogs and light buttons. */
  cardSurface: '#FFFFFF',
  /** Text and icons on a coloured fill. */
  onAccent: '#FFFFFF',
  /** The chevron at the end of a row that opens something. */
  chevronIcon: '#9AA8B1',
  /** The grab handle on top of a bottom sheet. */
  sheetHandle: '#C9D1D6',
  /** The bright teal of a start button or a switched-on choice. */
  brightAccent: '#13D7BB',
  /** The green of a picked book, edition or stage. */
  selectionAccent: '#13C296',
  /** Destructive actions and failure icons. */
  danger: '#E34B4B',
  /** The icon of an empty or offline state. */
  emptyStateIcon: '#8B8F95',
  /** A switched-off control's fill and its text. */
  disabledFill: '#E3ECEB',
  disabledText: '#8B8F95',
  /** A favourite or chosen mark (the star). */
  starMark: '#FFBE2E',
  /** What marks a sentence among favourites. */
  sentenceMark: '#F9AC19',

  // Filled actions
  /** Save, and a sound button while it plays. */
  primaryAction: '#10C292',
  /** A sound button at rest. */
  primaryActionTint: '#EAFBF5',
  primaryActionHover: '#DDF6EC',

  // The unit and text lists of a book
  /** Headings and unselected segment labels. */
  strongText: '#232A33',
  /** English words and sentences. */
  englishText: '#151D27',
  /** Chinese meanings and translations. */
  translationText: '#2E353E',
  /** The panel that holds a translation. */
  translationSurface: '#F4FBFD',
  /** The bar that stands for a covered text. */
  maskBar: '#E4EDF2',
  /** The border of a sentence card at rest. */
  learnCardBorder: '#E4EDF2',
  /** The border of the card whose sound plays. */
  litCardBorder: '#FFB12D',
  /** The dot in front of a word or sentence count. */
  countDot: '#FFCA2B',
  /** The track of a segmented choice and the label of its selected segment. */
  segmentTrack: '#EAF0EF',
  segmentSelectedText: '#18BE97',
  /** A line between rows. */
  listDivider: '#E6EDF0',
  /** The track of a progress bar. */
  progressTrack: '#E8F3F0',
  /** A card whose sound plays. */
  playingCardSurface: '#F0FCF6',
  playingCardBorder: '#9FE9DC',

  // Answers
  rightAnswer: '#18B978',
  wrongAnswerText: '#F0A000',
  wrongAnswerBorder: '#F9AC19',
  /** The line under a field the learner writes an answer into. */
  answerUnderline: '#E9C74B',

  // The daily review
  /** 认识, go on, check: the review's filled green action. */
  knownAction: '#18B978',
  knownActionPressed: '#129563',
  /** 不认识 and what follows from it. */
  unknownAction: '#F5A623',
  /** Reached learning steps and the highlighted piece of a word. */
  learnHighlight: '#F5A623',
  /** An outlined teal button. */
  accentOutline: '#A9E3D8',
  /** The icon of a learning step that is switched on. */
  settingOnIcon: '#18B978',

  // Figures and charts
  figureLabel: '#6B7A86',
  figureHighlight: '#F0A000',
  figureHighlightIcon: '#F9AC19',
  /** A positive result. */
  positiveText: '#15B58D',
  /** The border of a figure tile. */
  tileBorder: '#E1EFEB',
  /** The empty part of a ring chart. */
  ringTrack: '#EFF3F8',
  /** Today's answer quality: none yet, below half, below four fifths, above. */
  qualityNotDone: '#8B8F95',
  qualityLow: '#E34B4B',
  qualityMiddle: '#F9AC19',
  qualityHigh: '#18B978',
  /** A trend bar of a weak day and of a steady one. */
  trendWeak: '#F9AC19',
  trendSteady: '#10C292',

  // The study steps of a unit or a sentence
  /** The three stops of a study page's background gradient. */
  studyGradientStart: '#F8F7A7',
  studyGradientMiddle: '#D7F5D5',
  studyGradientEnd: '#ACF2EB',
  /** The word at the head of a study step or a word's details, and a written answer. */
  studyWordText: '#151C22',
  /** The line under the heading word of a study step. */
  studySubtitleText: '#5D6D78',
  /** Quiet text: a stage not reached yet, a phrase's or a sense's translation, a failure's reason. */
  mutedText: '#6B7780',
  /** The fill of a reached stage and of the study's progress strip. */
  stageReached: '#F9AC19',
  /** The line under the field the learner is writing into. */
  answerUnderlineActive: '#F9AC19',
  /** The light ground of a sound button, the phonetic chip and a round study action. */
  studyButtonSurface: '#F6F7FB',
  /** The speaker icon of a study step. */
  speakerIcon: '#22CA96',
  /** The icon and the label of a round study action that is not the main one. */
  studyActionIcon: '#3FC89B',
  studyActionLabel: '#495963',
  /** The outline of an outlined teal study button. */
  studyOutline: '#9FE9DC',
  /** The hover fill of a bright teal button. */
  brightAccentHover: '#10C4AA',
  /** The amber border of a used spelling tile, a lit piece of a word or an action with something to play. */
  studyHighlightBorder: '#FFB323',
  /** The ground of a spelling tile that is already placed. */
  usedTileSurface: '#FFFBEC',
  /** A wrong choice or answer in a study step. */
  studyWrong: '#E95E5E',
  /** The text of a switched-off study control or of a step not reached yet. */
  disabledControl: '#B5C0C0',
  /** The fill of a switched-off study button and the outline of a switched-off outlined one. */
  disabledControlFill: '#E3E8EA',
  /** The card of a sentence in a study step. */
  sentenceCardSurface: '#F4FBFD',

  // A word's details
  /** Headings, highlighted pieces and the sound icon of a word's details. */
  detailAccent: '#1F8A70',
  /** A load that failed: its icon and message. */
  loadFailure: '#BA1A1A',

  fontFamily: '"AlibabaPuHuiTi", "NotoSans", "NotoSansSC", "Noto Sans", "Noto Sans CJK SC", "Noto Sans SC", sans-serif',
  wideShellBreakpoint: 900,
  phoneBreakpoint: 700,
} as const;
