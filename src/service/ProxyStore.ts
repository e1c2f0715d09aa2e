import { Store } from "../stores/Store";

export class ProxyStore extends Store {}
