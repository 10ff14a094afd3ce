/** What the permission service shows: the rationale bar and its two dialogs. */
export interface PermissionUi {
  /** Puts the bar above every route; the function removes it. */
  insertTipBar(title: string, reason: string): () => void;
  /** The "权限申请" dialog; true only when "去设置" was tapped. */
  showGoSettingsDialog(): Promise<boolean>;
  /** The notice for a permission the system restricts; resolves when it closes. */
  alertRestricted(): Promise<void>;
}
