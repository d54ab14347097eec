import type { ScreenPath, TabPath } from './registry'
import type { OpenArgs, QueryArgs, ScreenRef } from './routes'

export type Query = Record<string, string>
export type QueryInput = Record<string, string | number | boolean | null | undefined>

export interface OpenOptions {
  /** slide in from the bottom (the release screen), with its duration in ms */
  animation?: 'slide-in-bottom'
  duration?: number
}

/** Hooks a screen hands to the navigator; all optional. */
export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  /** Return true to consume the back press (the screen then stays). */
  onBack?(): boolean | void
  onUnload?(): void
  /** The title bar's text button. */
  onBarButton?(): void
}

export interface StackEntry {
  /** unique per opened instance */
  key: number
  /** normalised page path, e.g. "pages/index/productDetail" */
  path: string
  query: Query
  animation?: OpenOptions
}

/**
 * The screen stack. A screen is named by its registered page path ("pages/index/product",
 * a leading "/" allowed) with the query fields its row of `ScreenQueries` lists: an unknown
 * path or field does not compile.
 */
export interface Navigator {
  push<P extends ScreenPath>(path: ScreenRef<P>, ...args: OpenArgs<P, OpenOptions>): void
  replace<P extends ScreenPath>(path: ScreenRef<P>, ...args: QueryArgs<P>): void
  /** Empties the stack and opens the screen (a tab screen becomes the current tab). */
  reLaunch<P extends ScreenPath>(path: ScreenRef<P>, ...args: QueryArgs<P>): void
  switchTab(path: ScreenRef<TabPath>): void
  /** Goes back; the top screen's back hook may consume it. */
  back(delta?: number): void
  /** The entries, bottom first. */
  readonly stack: readonly StackEntry[]
  top(): StackEntry | undefined
  /** Changes the top screen's title bar text. */
  setTitle(text: string): void
}

/** Badges of the tab bar by position (the messages tab is 2). */
export interface TabBadges {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
  badge(index: number): string
}

declare module '../services/container' {
  /** The frame's part of the services: the screen stack, and the badges of its tab bar. */
  interface Services {
    nav: Navigator
    tabs: TabBadges
  }
}
