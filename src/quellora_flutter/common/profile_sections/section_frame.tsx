import type { ReactNode } from 'react';
import { argb } from '../../../platform/toolkit';

/** The value a row of a section whose record could not be read shows instead of its own. */
export const SECTION_LOAD_FAILED = '加载失败';

/** Horizontal inset of a profile section's title and rows. */
export const SECTION_PADDING = 16;

/** A profile section: a white block with its bold title above its rows, closed by a hairline. */
export function SectionFrame({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
}): ReactNode {
  return (
    <div data-testid={testId} style={{ background: argb(0xffffffff) }}>
      <div
        data-testid="section-title"
        style={{
          padding: `16px ${SECTION_PADDING}px 4px`,
          fontSize: 16,
          fontWeight: 700,
          lineHeight: '22px',
          color: argb(0xff313131),
        }}
      >
        {title}
      </div>
      {children}
      <div style={{ height: 0.5, background: argb(0xfff4f4f4) }} />
    </div>
  );
}
