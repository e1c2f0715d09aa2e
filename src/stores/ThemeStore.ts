import { Store } from "./Store";

export class ThemeStore extends Store {}
