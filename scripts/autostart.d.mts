// Types of the autostart script, for its test.
export const UNIT: string;
export interface AutostartPaths {
  unit: string;
  /**
   * A symlink to `unit`, which is what makes the service start with the graphical session.
   */
  wants: string;
  desktop: string;
}
export function autostartPaths(env?: Record<string, string | undefined>, home?: string): AutostartPaths;
export function unitText(o: { root: string; node: string }): string;
export function desktopText(): string;
/**
 * With `reload` false the files are still written, but systemctl is not called.
 */
export function install(o: { root: string; node: string; paths: AutostartPaths; reload?: boolean }): void;
export function uninstall(o: { paths: AutostartPaths; reload?: boolean }): void;
