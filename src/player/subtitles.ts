// External subtitle files: the format told from the content, the cues parsed into plain text.
import { parseText, tokenizeVTTCue, type CaptionsFileFormat, type VTTNode } from 'media-captions';

/** One cue to draw: its times in seconds and its text, with line breaks kept. */
export interface SubtitleCue {
  start: number;
  end: number;
  text: string;
}

/** The format of a subtitle file from its first lines; undefined when it is none we read. */
export function subtitleFormatOf(content: string): CaptionsFileFormat | undefined {
  const text = content.replace(/^\uFEFF/, '').trimStart();
  if (/^WEBVTT(?=$|[\s])/.test(text)) return 'vtt';
  if (/^\[Script Info\]/i.test(text)) {
    return /^\s*ScriptType\s*:\s*v4\.00\+/im.test(text) ? 'ass' : 'ssa';
  }
  if (/^\d+\s*\r?\n\s*\d{1,2}:\d{2}:\d{2}[,.]\d{1,3}\s*-->/.test(text)) return 'srt';
  return undefined;
}

/** The cues of a subtitle file; an empty list for a file we cannot read. */
export async function parseSubtitles(content: string): Promise<SubtitleCue[]> {
  const type = subtitleFormatOf(content);
  if (!type) return [];
  const { cues } = await parseText(content.replace(/^\uFEFF/, ''), { type });
  const out: SubtitleCue[] = [];
  for (const cue of cues) {
    const text = plainText(tokenizeVTTCue(cue)).trim();
    if (!text || !(cue.endTime > cue.startTime)) continue;
    out.push({ start: cue.startTime, end: cue.endTime, text });
  }
  return out;
}

function plainText(nodes: VTTNode[]): string {
  let text = '';
  for (const node of nodes) {
    if (node.type === 'text') text += node.data;
    else if (node.type !== 'timestamp') text += plainText(node.children);
  }
  return text;
}
