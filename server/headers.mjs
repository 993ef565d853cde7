// Headers of a real deployment: on every answer, on the app's pages (its
// Content-Security-Policy), and on catalog files that a browser could run.

import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { HEADER_ONLY_POLICY, contentSecurityPolicy } from '../scripts/csp.mjs';

/** @param {import('node:http').ServerResponse} res */
export function setCommonHeaders(res) {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

/**
 * An SVG or HTML file opened directly would run its script on our origin;
 * sandboxed, it runs nothing. Images shown through <img> are not affected.
 * @param {import('node:http').ServerResponse} res
 */
export function setCatalogFileHeaders(res) {
  res.setHeader('Content-Security-Policy', 'sandbox');
}

/**
 * The policy of the built app: the one its index.html carries (the build
 * wrote the catalog's origin into it), plus what only a header can say.
 */
export class AppPolicy {
  /** @type {string | undefined} */
  #distDir;
  /** @type {{ key: string, policy: string | undefined } | undefined} */
  #cached;

  /** @param {string | undefined} distDir */
  constructor(distDir) {
    this.#distDir = distDir;
  }

  /**
   * @param {string} requestOrigin stands in for the catalog when the build carries no policy
   * @returns {Promise<string>}
   */
  async header(requestOrigin) {
    const built = await this.#builtPolicy();
    return `${built ?? contentSecurityPolicy(`${requestOrigin}/`)}; ${HEADER_ONLY_POLICY}`;
  }

  async #builtPolicy() {
    if (!this.#distDir) return undefined;
    const index = path.join(this.#distDir, 'index.html');
    let key;
    try {
      const info = await stat(index);
      key = `${info.mtimeMs}:${info.size}`;
    } catch {
      return undefined;
    }
    if (this.#cached?.key !== key) {
      this.#cached = { key, policy: policyOfPage(await readFile(index, 'utf8')) };
    }
    return this.#cached.policy;
  }
}

/**
 * The content of a page's Content-Security-Policy <meta>, if it has one.
 * @param {string} html
 */
export function policyOfPage(html) {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    if (!/http-equiv\s*=\s*["']?content-security-policy["'\s>/]/i.test(tag)) continue;
    const content = /content\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    if (content)
      return (content[1] ?? content[2] ?? '')
        .replace(/&quot;/g, '"')
        .replace(/&#39;/g, "'")
        .replace(/&amp;/g, '&');
  }
  return undefined;
}
