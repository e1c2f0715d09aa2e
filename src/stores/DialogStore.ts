import { Store } from "./Store";

export class DialogStore extends Store {}
