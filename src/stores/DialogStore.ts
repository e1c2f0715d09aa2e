import { action, makeObservable, observable } from "mobx";
import { Store } from "./Store";
import type { MainStore } from "./MainStore";

/** The argument of the confirm dialog; an absent text takes its translated default, an empty one shows empty. */
export interface DialogOptions {
  /** Default: "common.confirm". */
  title?: string;
  /** Default: "app.dialog.confirmDescription". */
  description?: string;
  /** Default: "common.cancel". */
  cancelText?: string;
  onCancel?: () => void;
  /** Default: "common.ok". */
  okText?: string;
  /** Not awaited: callers catch and report their own failures. */
  onOk?: () => void | Promise<void>;
}

/** The one confirm dialog of the app; `ConfirmDialog` shows it while `visible` is set. */
export class DialogStore extends Store {
  visible = false;
  // The request being shown. Plain fields: the dialog reads them when `visible` changes.
  title: string | undefined = "";
  description: string | undefined = "";
  cancelText: string | undefined = "";
  onCancel: (() => void) | undefined = undefined;
  okText: string | undefined = "";
  onOk: (() => void | Promise<void>) | undefined = undefined;

  constructor(store: MainStore, storeName: string) {
    super(store, storeName);
    makeObservable(this, { visible: observable, setVisible: action });
  }

  open(options: DialogOptions = {}): void {
    this.title = options.title;
    this.description = options.description;
    this.cancelText = options.cancelText;
    this.onCancel = options.onCancel;
    this.okText = options.okText;
    this.onOk = options.onOk;
    this.setVisible(true);
  }

  /** Hiding clears the request, so an action that runs afterwards may open a follow-up at once. */
  setVisible(flag: boolean): void {
    this.visible = flag;
    if (!flag) this.resetVars();
  }

  resetVars(): void {
    this.title = "";
    this.description = "";
    this.cancelText = "";
    this.onCancel = undefined;
    this.okText = "";
    this.onOk = undefined;
  }

  override async init(): Promise<void> {
    this.logVerbose("initialized");
  }

  override async reset(): Promise<void> {
    this.resetVars();
    this.logVerbose("reset");
  }
}
