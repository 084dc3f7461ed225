// The reference server as the client's tests reach it: src/ never imports server/ itself, so the
// client's source tree stays free of the server and its tests name one way in.
export { DEMO, startReferenceServer, type ReferenceServer } from "../server/referenceServer";
export { PROJECT_ROOT } from "../server/projectPaths";
export { SmtpMailer } from "../server/mail/smtpMailer";
export { mailboxSmtpRecords, startDevMailbox, type DevMailbox } from "../server/mailbox/devMailbox";
export { startMailbox, type Mailbox, type ReceivedMail } from "../server/mailbox/mailbox";
