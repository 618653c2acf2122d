/*
 * Draws the card frame shared by the dashboard's panels and two cards built on it: the failure
 * notice with its retry button, and the summary of the study plan. Nothing here loads, saves or
 * keeps state; the buttons only call back to the owner.
 */
import type { ReactNode } from 'react';
import { failureText } from '#/core/errors';
import { classNames } from '#/core/ui/class_names';
import { PlainButton } from '#/core/ui/plain_controls';
import { PlainIcon } from '#/core/ui/plain_icon';
import type { StudySettings } from '../../study/domain/study_models';
import styles from './dashboard.module.css';
import { dailyNewLabel, reviewCapLabel, reviewOrderLabel, studyOrderLabel } from '../domain/dashboard_model';

/** Translucent white card with a thin border and a soft shadow, the frame of every panel below the overview. */
export function GlassPanel({ children, className, testId }: { children: ReactNode; className?: string; testId?: string }) {
  // Without a testId React leaves the attribute out, so unnamed panels carry no empty hook.
  return (
    <div data-testid={testId} className={classNames(styles.glass, className)}>
      {children}
    </div>
  );
}

/**
 * Takes the error as unknown, since any value can be thrown, and leaves the wording shown to the
 * user to failureText.
 */
export function ReviewErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <div className={styles.errorArea}>
      <GlassPanel testId="review-dashboard-error" className={styles.errorCard}>
        <h2 className={styles.errorTitle}>复习计划加载失败</h2>
        <p className={styles.errorText}>{failureText(error)}</p>
        <PlainButton variant="contained" startIcon={<PlainIcon name="refresh" />} onClick={onRetry} className={styles.retry}>
          重试
        </PlainButton>
      </GlassPanel>
    </div>
  );
}

/**
 * Keep the value as the row's last element: the plan settings test finds a row by its data-setting
 * label and reads the value through lastElementChild.
 */
function SettingRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className={styles.settingRow} data-setting={label}>
      <div className={styles.settingIcon}>{icon}</div>
      <p className={styles.settingLabel}>{label}</p>
      <p className={styles.settingValue}>{value}</p>
    </div>
  );
}

/**
 * Shows the settings it is given and edits nothing. The stored numbers go through the label
 * helpers first, so a daily target of 3 reads "3 个".
 */
export function StrategyPanel({ settings, onOpenSettings }: { settings: StudySettings; onOpenSettings: () => void }) {
  return (
    <GlassPanel testId="review-strategy-panel">
      <div className={styles.panelHeader}>
        <h2 className={styles.panelTitle}>计划参数</h2>
        <PlainButton startIcon={<PlainIcon name="tuneRounded" />} onClick={onOpenSettings} className={styles.planButton}>
          调整计划
        </PlainButton>
      </div>
      <div className={styles.settings}>
        <SettingRow icon={<PlainIcon name="addCircle" />} label="每日新词" value={dailyNewLabel(settings.dailyNewTarget)} />
        <SettingRow icon={<PlainIcon name="replay" />} label="复习上限" value={reviewCapLabel(settings.maxReviewPerDay)} />
        <SettingRow icon={<PlainIcon name="sort" />} label="复习排序" value={reviewOrderLabel(settings.reviewOrderMode)} />
        <SettingRow icon={<PlainIcon name="swapVertical" />} label="今日顺序" value={studyOrderLabel(settings.studyOrderMode)} />
      </div>
    </GlassPanel>
  );
}
