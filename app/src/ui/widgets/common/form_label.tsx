import type { ReactNode } from 'react';
import { CustomText } from './custom_text';

/** A form label: its text in bold. */
export function FormLabel({ text, fontSize = 16 }: { text: string; fontSize?: number }): ReactNode {
  return <CustomText text={text} color={0xff000000} fontSize={fontSize} fontWeight="bold" />;
}
