import ErrorStackParser from 'error-stack-parser';
import { apmPrint } from './apm_print';

/** One frame of a crash report: "class", "method", "file", "line", in this order. */
export interface StackTraceElement {
  class: string;
  method: string;
  file: string;
  line: string;
}

/** The class given to a frame whose member names no class (a plain function). */
export const UNKNOWN_CLASS = '_QX_UNKNOWN_';

interface ParsedFrame {
  /** "file line:column", "file line" or "file"; absent when the frame could not be parsed. */
  location?: string;
  member?: string;
  raw: string;
}

/**
 * Reads V8 stacks ("    at member (file:line:column)", after a "Name: message" head line that the
 * parser drops) and JavaScriptCore stacks ("member@file:line:column", no head line).
 */
function parseFrames(stack: string): ParsedFrame[] {
  let frames: ErrorStackParser.StackFrame[];
  try {
    frames = ErrorStackParser.parse({ name: '', message: '', stack } as Error);
  } catch {
    return stack.split('\n').map((raw) => ({ raw: raw.trim() }));
  }
  return frames.map((frame) => {
    const raw = (frame.source ?? frame.functionName ?? '').trim();
    // V8 marks the continuation of an awaiting function; the mark is not part of its name.
    const member = frame.functionName?.replace(/^async /, '');
    if (!frame.fileName && !member) return { raw };
    // A location is one word, as a URI is: blanks inside a file name would shift the columns.
    // Frames of native or evaluated code have no file and no line, and stand as a bare location.
    let location = frame.fileName ? frame.fileName.replace(/\s/g, (c) => encodeURIComponent(c)) : '<anonymous>';
    if (frame.fileName && frame.lineNumber !== undefined) {
      location += ` ${frame.lineNumber}`;
      if (frame.columnNumber !== undefined) location += `:${frame.columnNumber}`;
    }
    return { location, member: member || '<anonymous>', raw };
  });
}

/**
 * Renders a stack text one frame per line: the location padded to the longest one, two blanks,
 * then the member. A frame that cannot be parsed stands as its raw text.
 */
export function formatStackTrace(stack: string): string {
  const frames = parseFrames(stack);
  const width = Math.max(0, ...frames.map((f) => f.location?.length ?? 0));
  return frames.map((f) => (f.location === undefined ? f.raw : `${f.location.padEnd(width)}  ${f.member}`)).join('\n');
}

/** The formatted lines of a stack text; none for an absent or empty stack. */
export function stackTraceLines(stack: string | null | undefined): string[] {
  if (stack === null || stack === undefined) return [];
  const text = formatStackTrace(stack).trimEnd();
  return text === '' ? [] : text.split('\n');
}

function cutLine(line: string): StackTraceElement {
  const parts = line.split(/\s+/);
  if (parts.length < 3) throw new RangeError(`expected a location and a member, got ${parts.length} part(s)`);
  const [file, second, member] = parts as [string, string, string];
  const colon = second.indexOf(':');
  const lineNo = colon >= 0 ? second.slice(0, colon).trim() : second;
  const dot = member.indexOf('.');
  return dot >= 0
    ? { class: member.slice(0, dot).trim(), method: member.slice(dot + 1).trim(), file, line: lineNo }
    : { class: UNKNOWN_CLASS, method: member, file, line: lineNo };
}

/** Cuts formatted lines into elements; a line that cannot be cut is skipped with a debug line. */
export function stackTraceElements(lines: readonly string[]): StackTraceElement[] {
  const elements: StackTraceElement[] = [];
  for (const line of lines) {
    try {
      elements.push(cutLine(line));
    } catch (error) {
      apmPrint(`_getStackTraceElements error : ${String(error)}`);
    }
  }
  return elements;
}
