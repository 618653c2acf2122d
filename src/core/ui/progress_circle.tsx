import styles from './progress_circle.module.css';

const box = 44;
const thickness = 3.6;
const radius = (box - thickness) / 2;
const circumference = 2 * Math.PI * radius;

interface ProgressCircleProps {
  /** Its accessible name. */
  readonly label: string;
  /** 0–100 for a known share; without it the circle spins. */
  readonly value?: number;
  readonly size?: number;
  /** A CSS colour; the theme's primary colour when not given. */
  readonly color?: string;
}

/** A circular progress indicator drawn by a static style sheet, for the first screen. */
export function ProgressCircle({ label, value, size = 40, color }: ProgressCircleProps) {
  const determinate = value !== undefined;
  const shown = determinate ? Math.max(0, Math.min(100, value)) : 0;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuenow={determinate ? shown : undefined}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      className={`${styles.root} ${determinate ? styles.determinate : styles.spinning}`}
      style={{ width: size, height: size, color }}
    >
      <svg viewBox={`${box / 2} ${box / 2} ${box} ${box}`}>
        <circle
          className={styles.circle}
          cx={box}
          cy={box}
          r={radius}
          fill="none"
          strokeWidth={thickness}
          style={
            determinate
              ? {
                  strokeDasharray: circumference.toFixed(3),
                  strokeDashoffset: `${(((100 - shown) / 100) * circumference).toFixed(3)}px`,
                }
              : undefined
          }
        />
      </svg>
    </span>
  );
}
