// For the clause search's tests of what the result lists send.
import { ApolloClient, ApolloLink, Observable } from '@apollo/client/core';
import { WindowCache } from '../foundation/graphql';

/** A client with the window's cache whose link records every operation it is asked to send, and answers nothing. */
export function recordingClient() {
  const sent: string[] = [];
  const link = new ApolloLink((operation) => {
    sent.push(operation.operationName);
    return new Observable(() => {});
  });
  return { client: new ApolloClient({ cache: new WindowCache(), link }), sent };
}
