import type { ServerRecord } from "../storage/servers";

/**
 * The address as a URL host. The record keeps each octet as typed (010),
 * but URL parsers read a leading zero as octal: 010 would reach .8 and 099
 * no host at all. A dotted address of four digit groups is therefore
 * written with each octet in decimal; anything else stands as it is.
 */
export function urlHost(ip: string): string {
  const octets = ip.split(".");
  if (octets.length !== 4 || !octets.every((o) => /^\d{1,3}$/.test(o))) return ip;
  return octets.map((o) => String(Number(o))).join(".");
}

/** Base URL of a server record: joined as it stands, without escaping (the address read as decimal). */
export function baseUrl(server: Pick<ServerRecord, "ip" | "port" | "site">): string {
  return `http://${urlHost(server.ip)}:${server.port}/${server.site}`;
}
