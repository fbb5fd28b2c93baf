export interface WebFrameProps {
  /** An absolute http or https address. */
  url: string;
  /** What the page is, for assistive technology. */
  title?: string;
}
