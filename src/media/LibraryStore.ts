import { Store } from "../stores/Store";

export class LibraryStore extends Store {}
