import type { CDPSession, Page } from '@playwright/test';

/** The tablet's screen in CSS pixels at 100 %, as it stands. */
export const ORIENTATIONS = {
  landscape: { width: 1280, height: 800 },
  portrait: { width: 800, height: 1280 },
} as const;
export type Orientation = keyof typeof ORIENTATIONS;

/** What the reader may set on the tablet: browser or system zoom, and the text size alone. */
export interface ReaderSetting {
  readonly zoom: number;
  readonly text: number;
}

export const READER_SETTINGS = {
  default: { zoom: 1, text: 1 },
  'zoom 200 %': { zoom: 2, text: 1 },
  'text 200 %': { zoom: 1, text: 2 },
} as const satisfies Record<string, ReaderSetting>;

/** The browser's default font sizes, which a text-size setting scales. */
const STANDARD_FONT_PX = 16;
const FIXED_FONT_PX = 13;

/**
 * Applies a reader setting to the page. Zoom is what it does to layout: the same screen is that
 * many times fewer CSS pixels. The text size is the browser's default font size, as the system's
 * font-size setting sets it; the session that sets it stays open, or the setting would lapse.
 */
export class ReaderSettings {
  private session: CDPSession | null = null;

  constructor(private readonly page: Page) {}

  async apply(orientation: Orientation, setting: ReaderSetting): Promise<void> {
    const screen = ORIENTATIONS[orientation];
    await this.page.setViewportSize({
      width: Math.round(screen.width / setting.zoom),
      height: Math.round(screen.height / setting.zoom),
    });
    this.session ??= await this.page.context().newCDPSession(this.page);
    await this.session.send('Page.setFontSizes', {
      fontSizes: { standard: STANDARD_FONT_PX * setting.text, fixed: FIXED_FONT_PX * setting.text },
    });
  }
}
