// The administration and the links tab are loaded on first use and must take shared code back
// from the main module's export list (or the core module's), never bundle a copy of their own.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const dir = import.meta.dirname;
const sources = readdirSync(dir).filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f));

// The AI service tab loads the AI service administration on first use: a module held to the same rule.
const LAZY_SIBLINGS = new Set(['../../ai/admin/AssistAdmin']);

function importsOf(file: string): string[] {
  const text = readFileSync(join(dir, file), 'utf8');
  const statics = [...text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]/g)].map((m) => m[1]);
  const dynamics = [...text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]).filter((s) => !LAZY_SIBLINGS.has(s));
  return [...statics, ...dynamics];
}

const allowed = (specifier: string) => specifier.startsWith('./') || specifier === '../../mainExports' || specifier === '../../core/matrix' || specifier === 'react' || specifier === 'react-dom';

describe('the workspace administration module boundary', () => {
  it.each(sources)('%s imports only its own files, the main and core export lists and the screen runtime', (file) => {
    expect(importsOf(file).filter((specifier) => !allowed(specifier))).toEqual([]);
  });
});
