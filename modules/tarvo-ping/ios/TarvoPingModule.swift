import Darwin
import ExpoModulesCore
import Foundation

internal struct EchoOptions: Record {
  @Field var timeoutMs: Double = 1000
  @Field var ttl: Int = 64
  @Field var ipv4: Bool = true
}

internal final class InvalidHostException: GenericException<String>, @unchecked Sendable {
  override var reason: String { "Not a host name or address: \(param)" }
}

internal final class InvalidEchoOptionsException: GenericException<String>, @unchecked Sendable {
  override var reason: String { "Invalid echo options: \(param)" }
}

internal final class UnresolvedHostException: GenericException<String>, @unchecked Sendable {
  override var reason: String { "Cannot resolve \(param) to an IPv4 address" }
}

internal final class SocketException: GenericException<String>, @unchecked Sendable {
  override var reason: String { "ICMP socket error: \(param)" }
}

internal final class NoReplyException: GenericException<String>, @unchecked Sendable {
  override var reason: String { "No echo reply from \(param) in time" }
}

// Each call blocks until its reply or its timeout, so echoes get a queue of their own rather than
// the one all modules share.
private let echoQueue = DispatchQueue(label: "tarvo.ping.echo", qos: .userInitiated, attributes: .concurrent)

public final class TarvoPingModule: Module {
  public func definition() -> ModuleDefinition {
    Name("TarvoPing")

    AsyncFunction("echo") { (host: String, options: EchoOptions) -> Double in
      try IcmpEcho.send(host: host, options: options)
    }
    .runOnQueue(echoQueue)
  }
}

/// One ICMP echo over an unprivileged datagram socket (no raw socket rights needed).
internal enum IcmpEcho {
  private static let hostCharacters = Set("abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789.-:")
  private static let payloadLength = 56
  private static let maxTimeoutMs = 60_000.0
  private static let sequenceLock = NSLock()
  private static var lastSequence: UInt16 = 0

  static func isPingableHost(_ host: String) -> Bool {
    return (1...253).contains(host.count) && !host.hasPrefix("-")
      && host.allSatisfy { hostCharacters.contains($0) }
  }

  /// The reply time in microseconds; throws when no matching reply came before the timeout.
  static func send(host: String, options: EchoOptions) throws -> Double {
    guard isPingableHost(host) else { throw InvalidHostException(host) }
    guard options.ipv4 else { throw InvalidEchoOptionsException("only IPv4 echo is supported") }
    guard (1...255).contains(options.ttl) else { throw InvalidEchoOptionsException("ttl \(options.ttl)") }
    guard options.timeoutMs > 0, options.timeoutMs <= maxTimeoutMs else {
      throw InvalidEchoOptionsException("timeout \(options.timeoutMs) ms")
    }
    let deadline = DispatchTime.now().uptimeNanoseconds + UInt64(options.timeoutMs * 1_000_000)
    var target = try resolve(host)

    let fd = socket(AF_INET, SOCK_DGRAM, IPPROTO_ICMP)
    guard fd >= 0 else { throw failure("socket") }
    defer { close(fd) }

    var ttl = Int32(options.ttl)
    guard setsockopt(fd, IPPROTO_IP, IP_TTL, &ttl, socklen_t(MemoryLayout<Int32>.size)) == 0 else {
      throw failure("IP_TTL")
    }

    let identifier = UInt16.random(in: UInt16.min...UInt16.max)
    let sequence = nextSequence()
    let request = echoRequest(identifier: identifier, sequence: sequence)
    let start = DispatchTime.now().uptimeNanoseconds
    let sent = request.withUnsafeBytes { bytes in
      withUnsafePointer(to: &target) { address in
        address.withMemoryRebound(to: sockaddr.self, capacity: 1) {
          sendto(fd, bytes.baseAddress, bytes.count, 0, $0, socklen_t(MemoryLayout<sockaddr_in>.size))
        }
      }
    }
    guard sent == request.count else { throw failure("sendto") }

    var buffer = [UInt8](repeating: 0, count: 1500)
    while true {
      let now = DispatchTime.now().uptimeNanoseconds
      guard now < deadline else { throw NoReplyException(host) }
      var waiting = pollfd(fd: fd, events: Int16(POLLIN), revents: 0)
      let ready = poll(&waiting, 1, Int32(clamping: (deadline - now + 999_999) / 1_000_000))
      if ready < 0 {
        if errno == EINTR { continue }
        throw failure("poll")
      }
      if ready == 0 { throw NoReplyException(host) }

      var from = sockaddr_in()
      var fromLength = socklen_t(MemoryLayout<sockaddr_in>.size)
      let received = buffer.withUnsafeMutableBytes { bytes in
        withUnsafeMutablePointer(to: &from) { address in
          address.withMemoryRebound(to: sockaddr.self, capacity: 1) {
            recvfrom(fd, bytes.baseAddress, bytes.count, 0, $0, &fromLength)
          }
        }
      }
      if received < 0 {
        if errno == EINTR || errno == EAGAIN { continue }
        throw failure("recvfrom")
      }
      let end = DispatchTime.now().uptimeNanoseconds
      // Other echoes and other ICMP traffic can reach this socket too.
      guard from.sin_addr.s_addr == target.sin_addr.s_addr,
            isReply(Array(buffer[0..<received]), identifier: identifier, sequence: sequence)
      else { continue }
      return (Double(end - start) / 1000).rounded()
    }
  }

  private static func resolve(_ host: String) throws -> sockaddr_in {
    var hints = addrinfo()
    hints.ai_family = AF_INET
    hints.ai_socktype = SOCK_DGRAM
    var found: UnsafeMutablePointer<addrinfo>?
    let status = getaddrinfo(host, nil, &hints, &found)
    defer { if let found { freeaddrinfo(found) } }
    guard status == 0, let first = found, first.pointee.ai_family == AF_INET,
          let address = first.pointee.ai_addr
    else { throw UnresolvedHostException(host) }
    return address.withMemoryRebound(to: sockaddr_in.self, capacity: 1) { $0.pointee }
  }

  private static func nextSequence() -> UInt16 {
    sequenceLock.lock()
    defer { sequenceLock.unlock() }
    lastSequence = lastSequence &+ 1
    return lastSequence
  }

  static func echoRequest(identifier: UInt16, sequence: UInt16) -> [UInt8] {
    var packet: [UInt8] = [8, 0, 0, 0]  // type echo request, code 0, checksum to fill in
    packet += [UInt8(identifier >> 8), UInt8(identifier & 0xFF)]
    packet += [UInt8(sequence >> 8), UInt8(sequence & 0xFF)]
    packet += (0..<payloadLength).map { UInt8(truncatingIfNeeded: $0) }
    let sum = checksum(packet)
    packet[2] = UInt8(sum >> 8)
    packet[3] = UInt8(sum & 0xFF)
    return packet
  }

  /// An echo reply to our request; the kernel may hand it over with its IPv4 header in front.
  static func isReply(_ packet: [UInt8], identifier: UInt16, sequence: UInt16) -> Bool {
    var message = packet
    if packet.count >= 20, packet[0] >> 4 == 4 {
      let headerLength = Int(packet[0] & 0x0F) * 4
      guard headerLength >= 20, packet.count >= headerLength + 8 else { return false }
      message = Array(packet[headerLength...])
    }
    guard message.count >= 8, message[0] == 0, message[1] == 0, checksum(message) == 0 else {
      return false
    }
    let repliedIdentifier = UInt16(message[4]) << 8 | UInt16(message[5])
    let repliedSequence = UInt16(message[6]) << 8 | UInt16(message[7])
    return repliedIdentifier == identifier && repliedSequence == sequence
  }

  /// The Internet checksum: ones' complement of the ones' complement sum of 16-bit words.
  static func checksum(_ bytes: [UInt8]) -> UInt16 {
    var sum: UInt32 = 0
    var index = 0
    while index + 1 < bytes.count {
      sum += (UInt32(bytes[index]) << 8) | UInt32(bytes[index + 1])
      index += 2
    }
    if index < bytes.count { sum += UInt32(bytes[index]) << 8 }
    while sum >> 16 != 0 { sum = (sum & 0xFFFF) + (sum >> 16) }
    return ~UInt16(sum)
  }

  /// Reads errno first, before anything else can change it.
  private static func failure(_ call: String) -> SocketException {
    let code = errno
    return SocketException("\(call): \(String(cString: strerror(code)))")
  }
}
