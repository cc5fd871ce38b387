// The page host: what turns a web contents into a real page. Without one
// (tests), web contents only record what the application asked of them.
import type { StandinWebContents } from './web-contents';

export interface PageHost {
  /** Creates the page of a web contents (its bridge script included). */
  attach(contents: StandinWebContents): void;
  load(contents: StandinWebContents, url: string): Promise<void>;
  send(contents: StandinWebContents, channel: string, args: unknown[]): void;
  execute(contents: StandinWebContents, code: string): Promise<unknown>;
  /** Drops files on an element of the page (the first matching `selector`), as the user drags them there from the file manager. */
  drop?(contents: StandinWebContents, selector: string, paths: string[]): Promise<void>;
  insertCSS(contents: StandinWebContents, css: string): Promise<string>;
  removeCSS(contents: StandinWebContents, key: string): Promise<void>;
  capture(contents: StandinWebContents, rect?: { x: number; y: number; width: number; height: number }): Promise<Buffer>;
  resize(contents: StandinWebContents, width: number, height: number): void;
  setVisible(contents: StandinWebContents, visible: boolean): void;
  focus(contents: StandinWebContents): void;
  history(contents: StandinWebContents, action: 'back' | 'forward' | 'reload'): Promise<void>;
  close(contents: StandinWebContents): void;
  /** Runs a request through the network stack of a session (cookies included). */
  fetch(partition: string, url: string, init?: { method?: string; headers?: Record<string, string>; body?: string }): Promise<Response>;
  clearStorage(partition: string): Promise<void>;
  userAgent(): string;
  shutdown(): Promise<void>;
}
