import type { ReactNode } from 'react';

type DatePickerProps = {
  value: Date;
  onChange: (event: { type: 'set' | 'dismissed' }, date?: Date) => void;
};

/** What both halves of the date picker module export. */
export type DatePickerModule = {
  default: (props: DatePickerProps) => ReactNode;
};
