import { Store } from "../stores/Store";

export class UserStore extends Store {}
