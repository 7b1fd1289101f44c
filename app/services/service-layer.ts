/*
 * Passes the imported service-layer objects and functions on unchanged as fields of an Ember
 * service, and makes event channels on request.
 */
import Service from '@ember/service';
import nativeServices from '../../service-layer/native-services';
import services from '../../service-layer/sign-in/services';
import { users } from '../../service-layer/sign-in/users';
import { user } from '../../service-layer/sign-in/user';
import books from '../../service-layer/library/books';
import { network } from '../../service-layer/network';
import errorHandler from '../../service-layer/error-handler';
import { globals } from '../../service-layer/globals';
import { sendActivityLog } from '../../service-layer/logs/log-sync';
import { host } from '../../service-layer/host';
import { EventChannel } from '../../service-layer/event';
import { dropSnapshot, startUser } from '../../service-layer/storage/start-snapshot';

/**
 * The screens' way to the service layer, as one injectable object so that framework tests can
 * put stand-ins in place of single members.
 */
export default class ServiceLayerService extends Service {
  /**
   * The fields refer to the imported objects themselves, so a user saved through `globals` here is
   * also what modules importing `globals` directly see.
   */
  native = nativeServices;
  services = services;
  users = users;
  user = user;
  books = books;
  network = network;
  errorHandler = errorHandler;
  globals = globals;
  sendActivityLog = sendActivityLog;
  host = host;
  startUser = startUser;
  dropSnapshot = dropSnapshot;

  /**
   * Makes a new channel object per call; a caller that needs the same object again must keep it.
   */
  channel(name: string): EventChannel {
    return new EventChannel(name);
  }
}

/**
 * For the type checker only: ties the dashed service name to this class.
 */
declare module '@ember/service' {
  interface Registry {
    'service-layer': ServiceLayerService;
  }
}
