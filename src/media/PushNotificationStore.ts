import { Store } from "../stores/Store";

export class PushNotificationStore extends Store {}
