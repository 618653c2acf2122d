import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { classNames } from './class_names';
import styles from './plain_controls.module.css';

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'>;

interface PlainButtonProps extends ButtonProps {
  /** `text`: the label in the primary colour; `contained`: white on a primary fill. */
  readonly variant?: 'text' | 'contained';
  readonly startIcon?: ReactNode;
}

/** A button drawn like the control library's, for the first screen (no ripple). */
export function PlainButton({ variant = 'text', startIcon, className, children, ...rest }: PlainButtonProps) {
  return (
    <button type="button" {...rest} className={classNames(styles.base, styles.button, styles[variant], className)}>
      {startIcon !== undefined && <span className={styles.startIcon}>{startIcon}</span>}
      {children}
    </button>
  );
}

/** A round icon-only button; its name comes from `aria-label`. */
export function PlainIconButton({ className, children, ...rest }: ButtonProps & { readonly 'aria-label': string }) {
  return (
    <button type="button" {...rest} className={classNames(styles.base, styles.iconButton, className)}>
      {children}
    </button>
  );
}
