import { reactive } from 'vue';
import type { WireCall, WireCallUser } from '@contract/callProtocol';
import type { CallUser, CurrentCallRecord } from '../types';

/** A new reactive record of a call as the hub describes it. */
export function recordOf(call: WireCall, duration: () => number): CurrentCallRecord {
  return reactive({
    callId: call.callId,
    caller: userOf(call.caller),
    callees: call.callees.map(userOf),
    mediaType: call.mediaType,
    groupId: call.groupId,
    speakerOn: call.mediaType === 1,
    duration,
  });
}

/** Takes the hub's view of the call into the same record objects, so screens redraw. */
export function updateRecord(record: CurrentCallRecord, call: WireCall): void {
  assignUser(record.caller, call.caller);
  call.callees.forEach((callee, i) => {
    if (record.callees[i]) assignUser(record.callees[i], callee);
    else record.callees.push(userOf(callee));
  });
}

export function findUser(record: CurrentCallRecord, userId: string): CallUser | undefined {
  return [record.caller, ...record.callees].find((user) => user.id === userId);
}

function userOf(wire: WireCallUser): CallUser {
  return { ...wire, data: { ...wire.data } };
}

function assignUser(user: CallUser, wire: WireCallUser): void {
  user.status = wire.status;
  user.microphoneMuted = wire.microphoneMuted;
  user.cameraMuted = wire.cameraMuted;
  Object.assign(user.data, wire.data);
}
