import { Store } from "./Store";

export class ToastStore extends Store {}
