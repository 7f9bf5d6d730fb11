// The configuration of a Janus Gateway that this server runs as a child: its files written into
// the data folder, with only what live media needs (the VideoRoom plugin, the WebSocket
// transport for the apps and the admin API for us), bound to one IPv4 address, with token
// authentication so that nobody reaches it without a right this server handed out.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

export interface JanusChildConfig {
  /** The folder these files are written to. */
  configDir: string;
  /** The one IPv4 address Janus binds its WebSocket ports and media sockets to. */
  address: string;
  /** Port of the apps' WebSocket API (reached through our server's `/janus` path). */
  apiPort: number;
  /** Port of the admin WebSocket API, for this server only. */
  adminPort: number;
  /** The secret of the admin API and of the VideoRoom's room creation; never leaves the server. */
  adminSecret: string;
  /** First and last UDP port of the media sockets: one per connection with one address enforced. */
  rtpPorts: [number, number];
  /** Folder of Janus's plugins, transports and the like (Debian's by default). */
  libDir: string;
}

/** Debian's folder of Janus's loadable modules. */
export const DEBIAN_JANUS_LIB = '/usr/lib/x86_64-linux-gnu/janus';

/** Media sockets for this many connections at once: a speaker, listeners and camera viewers. */
export const DEFAULT_RTP_PORTS: [number, number] = [20000, 20999];

/**
 * Threads that carry the media of all handles, each running one event loop: by default Janus
 * gives every handle a thread of its own, which with hundreds of listeners spends its time
 * switching between them.
 */
export const EVENT_LOOPS = Math.max(2, Math.min(8, availableParallelism()));

/** A jcfg string: quotes and backslashes escaped. */
const q = (text: string): string => `"${text.replace(/[\\"]/g, (c) => `\\${c}`)}"`;

/** The text of each configuration file, by file name. */
export function janusConfigFiles(c: JanusChildConfig): Record<string, string> {
  const [low, high] = c.rtpPorts;
  return {
    'janus.jcfg': `# Written by the Vorlinka server at each start: changes here are lost.
general: {
	configs_folder = ${q(c.configDir)}
	plugins_folder = ${q(join(c.libDir, 'plugins'))}
	transports_folder = ${q(join(c.libDir, 'transports'))}
	events_folder = ${q(join(c.libDir, 'events'))}
	loggers_folder = ${q(join(c.libDir, 'loggers'))}
	debug_level = 3
	debug_colors = false
	log_to_stdout = true
	admin_secret = ${q(c.adminSecret)}
	token_auth = true
	session_timeout = 30
	event_loops = ${EVENT_LOOPS}
	server_name = ${q('vorlinka-media')}
}
media: {
	ipv6 = false
	rtp_port_range = ${q(`${low}-${high}`)}
}
nat: {
	ice_enforce_list = ${q(c.address)}
	full_trickle = true
}
plugins: {
	disable = ${q(
    [
      'audiobridge',
      'duktape',
      'echotest',
      'lua',
      'nosip',
      'recordplay',
      'sip',
      'streaming',
      'textroom',
      'videocall',
      'voicemail',
    ]
      .map((p) => `libjanus_${p}.so`)
      .join(','),
  )}
}
transports: {
	disable = ${q(['http', 'mqtt', 'nanomsg', 'pfunix', 'rabbitmq'].map((t) => `libjanus_${t}.so`).join(','))}
}
loggers: {
	disable = ${q('libjanus_jsonlog.so')}
}
events: {
	broadcast = false
	disable = ${q(['gelfevh', 'mqttevh', 'nanomsgevh', 'rabbitmqevh', 'sampleevh', 'wsevh'].map((e) => `libjanus_${e}.so`).join(','))}
}
`,
    'janus.transport.websockets.jcfg': `general: {
	json = ${q('plain')}
	ws = true
	ws_port = ${c.apiPort}
	ws_ip = ${q(c.address)}
	wss = false
}
admin: {
	admin_ws = true
	admin_ws_port = ${c.adminPort}
	admin_ws_ip = ${q(c.address)}
	admin_wss = false
}
`,
    // Rooms are created by this server only (the admin key), never from the static file.
    'janus.plugin.videoroom.jcfg': `general: {
	admin_key = ${q(c.adminSecret)}
	lock_rtp_forward = true
}
`,
  };
}

/** Writes the files into their folder (created when missing), readable by this user only. */
export function writeJanusConfig(c: JanusChildConfig): void {
  mkdirSync(c.configDir, { recursive: true, mode: 0o700 });
  for (const [name, text] of Object.entries(janusConfigFiles(c)))
    writeFileSync(join(c.configDir, name), text, { mode: 0o600 });
}
